// The cabinet's history tab: the account's recently watched videos, each with a copy button.
import { Check, Copy, History } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { fetchWatchHistory } from '../core/accountApi';
import { useTranslation } from '../core/i18n';
import type { WatchHistoryEntry } from '../core/types';

/**
 * Used here only as the second number of the badge: three entries show "3/10". It neither limits
 * the request nor cuts the list.
 */
export const HISTORY_LIMIT = 10;
export const COPY_TEXTS = {
  copy: 'Копировать URL',
  copied: 'Скопировано',
  copiedLabel: 'URL скопирован',
} as const;

export interface HistoryTabProps {
  /** The tab is shown: every switch to it loads the list. */
  active: boolean;
}

/**
 * An empty result lets the caller fall back to its translated message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export function HistoryTab({ active }: HistoryTabProps) {
  const { t } = useTranslation();
  const [entries, setEntries] = useState<WatchHistoryEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  // A load counts only while its visit of the tab lasts.
  const visit = useRef(0);

  // Each run takes a new visit number, and its replies count only while that number is current.
  // Opened at once, the tab loads as visit 1; hiding it raises the number to 2 in the cleanup and
  // to 3 in the next run, so a late reply of visit 1 changes nothing.
  useEffect(() => {
    const mine = ++visit.current;
    if (!active) return;
    setLoading(true);
    setError(null);
    fetchWatchHistory().then(
      (list) => {
        if (visit.current === mine) setEntries(list);
      },
      (failure: unknown) => {
        if (visit.current === mine) setError(messageOf(failure) || t('watchHistoryLoadFailed'));
      },
    ).finally(() => {
      // An outdated load must not clear the flag either, or it would hide the loading text of the
      // visit that replaced it.
      if (visit.current === mine) setLoading(false);
    });
    // Hiding the tab, changing t and unmounting all pass through here, so none of them lets an old
    // reply set state.
    return () => {
      visit.current += 1;
    };
  }, [active, t]);

  // The mark is set only after the clipboard write succeeds. A refusal, or a browser context
  // without a clipboard object, lands in the catch and leaves any earlier mark in place.
  const copy = async (url: string) => {
    try {
      await navigator.clipboard.writeText(url);
      setCopied(url);
    } catch (failure) {
      console.warn('[WATCH_HISTORY] Не удалось скопировать URL:', failure instanceof Error ? failure.name : failure);
    }
  };

  // The order decides what wins: loading hides an earlier list or error, and an error hides
  // entries kept from a previous visit. The empty text appears only once neither applies.
  let body: React.ReactNode;
  if (loading) body = <p className="muted">{t('loadingHistory')}</p>;
  else if (error)
    body = (
      <p className="account-note account-note--error" role="alert">
        {error}
      </p>
    );
  else if (entries.length === 0) body = <p className="muted">{t('emptyHistory')}</p>;
  else
    body = (
      <ol className="history-list">
        {entries.map((entry, index) => {
          // The mark follows the URL, not the row, so a video listed twice shows the check in both
          // rows. The index in the row's key keeps such duplicates apart.
          const isCopied = copied !== null && entry.url === copied;
          return (
            <li key={`${index}-${entry.url}`} className="history-row">
              <span className="history-row__position">{index + 1}</span>
              <span className="history-row__text">
                <span className="history-row__title">{entry.title}</span>
                <span className="history-row__url" title={entry.url}>
                  {entry.url}
                </span>
              </span>
              <button
                type="button"
                className="btn btn--ghost btn--icon btn--small"
                title={isCopied ? COPY_TEXTS.copied : COPY_TEXTS.copy}
                aria-label={isCopied ? COPY_TEXTS.copiedLabel : COPY_TEXTS.copy}
                onClick={() => void copy(entry.url)}
              >
                {isCopied ? <Check size={16} className="history-row__copied" aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ol>
    );

  // The heading and its badge stay in place in every state; while a reload runs, the badge still
  // counts the entries of the last successful load.
  return (
    <div className="cabinet-tab" data-tab="history">
      <h3 className="cabinet-block__title">
        <History size={16} aria-hidden="true" />
        {t('recentViews')}
        <span className="badge">{`${entries.length}/${HISTORY_LIMIT}`}</span>
      </h3>
      {body}
    </div>
  );
}
