// The host's panel for choosing the room's video: a field for a link, an embed code or an id,
// and the demo catalogue. Drawn inline or as a dialog.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { Check, Clapperboard, Film, X } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import type { VideoDescriptor } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';
import { parseVideoUrl } from './parseVideoUrl';
import { providerLabel, videoCatalogItems } from './videoCatalog';
import { completeVideo } from './videoMetadata';
import './VideoSelector.css';

export interface VideoSelectorProps {
  currentVideo: VideoDescriptor | null | undefined;
  onSelectVideo: (video: VideoDescriptor) => void;
  /** Nothing can be chosen while true. */
  disabled: boolean;
  /**
   * The dialog and the inline panel use different input ids, so both can be on one page with each
   * label tied to its own field.
   */
  isModal?: boolean;
  /**
   * Read only in modal mode, where leaving it out counts as open; an inline panel is drawn
   * whatever its value.
   */
  isOpen?: boolean;
  /**
   * Called after a choice in the inline panel too. The dialog shows its close button only when
   * this is given.
   */
  onClose?: () => void;
}

/**
 * The provider fallback is always in the markup, so a card has content while its picture loads,
 * when the video has no thumbnail, and after a load error.
 */
function CatalogThumbnail({ video }: { video: VideoDescriptor }) {
  // Once set, it stays set while the card is mounted, so a broken image isn't drawn again. Cards
  // are keyed by video id, so one failure leaves the others alone.
  const [failed, setFailed] = useState(false);
  return (
    <div className="video-card__media">
      <div className="video-card__fallback" aria-hidden="true">
        <span>▶</span>
        <span>{providerLabel(video.provider)}</span>
      </div>
      {video.thumbnail && !failed && (
        <img className="video-card__image" src={video.thumbnail} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/**
 * Holds the draft link and its error. Both ways of choosing end in onSelectVideo followed by
 * onClose, but a catalogue item is handed over as it is, while a link is first parsed and
 * completed.
 */
function SelectorBody({ currentVideo, onSelectVideo, disabled, isModal = false, onClose }: VideoSelectorProps) {
  const { t } = useTranslation();
  const [link, setLink] = useState('');
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Puts the caret in the field when the dialog's body mounts; the inline panel is skipped, so
  // drawing it doesn't take focus from the rest of the page.
  useEffect(() => {
    if (isModal) inputRef.current?.focus();
  }, [isModal]);

  const choose = (video: VideoDescriptor) => {
    onSelectVideo(video);
    onClose?.();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (link === '' || disabled) return;
    setError(null);
    const parsed = parseVideoUrl(link);
    // An unrecognised link stops here with the text left in the field for correction; neither
    // callback runs.
    if (!parsed) {
      setError(t('invalidVideoUrl'));
      return;
    }
    const video = await completeVideo(parsed);
    onSelectVideo(video);
    // Matters for the inline panel, which can stay mounted after a choice and would otherwise keep
    // showing the old link.
    setLink('');
    onClose?.();
  };

  return (
    <div className={`video-selector card${isModal ? ' video-selector--modal' : ''}`} data-panel="VideoSelector">
      <header className="video-selector__header">
        <Clapperboard size={22} className="video-selector__icon" aria-hidden="true" />
        <div className="video-selector__heading">
          <h2>{t('videoSelector')}</h2>
          <p className="muted">{t('supportedVideoSources')}</p>
        </div>
        {isModal && onClose && (
          <button type="button" className="btn btn--ghost btn--icon btn--small" onClick={onClose} title={t('close')} aria-label={t('close')}>
            <X size={18} />
          </button>
        )}
      </header>

      <form className="video-selector__form" onSubmit={(event) => void submit(event)}>
        <label className="video-selector__label" htmlFor={isModal ? 'video-url-modal' : 'video-url-inline'}>
          <span>{t('videoUrl')}</span>
          <span className="video-selector__sources">YouTube, VK, RuTube, MP4</span>
        </label>
        <div className="video-selector__row">
          <input
            ref={inputRef}
            id={isModal ? 'video-url-modal' : 'video-url-inline'}
            className="input"
            type="text"
            inputMode="url"
            autoComplete="off"
            spellCheck={false}
            placeholder={t('pasteVideoUrlPlaceholder')}
            value={link}
            disabled={disabled}
            onChange={(event) => {
              setLink(event.currentTarget.value);
              // The error belongs to the text last submitted, so the first edit removes it.
              setError(null);
            }}
          />
          <button type="submit" className="btn btn--primary" disabled={disabled || link.trim() === ''}>
            {t('uploadVideo')}
          </button>
        </div>
        {error && (
          <p className="error-line" role="alert">
            {error}
          </p>
        )}
      </form>

      <section className="video-selector__catalog">
        <h3>{t('videoCatalog')}</h3>
        <ul className={`video-selector__grid${disabled ? ' is-disabled' : ''}`}>
          {videoCatalogItems.map((item) => {
            const selected = !!currentVideo && currentVideo.id === item.id;
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className={`video-card${selected ? ' is-selected' : ''}`}
                  aria-pressed={selected}
                  aria-disabled={disabled}
                  onClick={() => {
                    // aria-disabled leaves the button focusable and still clickable, so the
                    // handler has to refuse the click itself.
                    if (!disabled) choose(item);
                  }}
                >
                  <CatalogThumbnail video={item} />
                  {selected && (
                    <span className="video-card__check" aria-hidden="true">
                      <Check size={14} />
                    </span>
                  )}
                  <span className="video-card__title" title={item.title}>
                    {item.title}
                  </span>
                  <span className="video-card__source">
                    <Film size={12} aria-hidden="true" />
                    {providerLabel(item.provider)}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}

export function VideoSelector(props: VideoSelectorProps) {
  const { isModal = false, isOpen = true } = props;
  if (!isModal) return <SelectorBody {...props} />;
  // Returning null unmounts the dialog with its body, so a half-typed link or an error is gone
  // when it is opened again.
  if (!isOpen) return null;
  return <SelectorDialog {...props} />;
}

function SelectorDialog(props: VideoSelectorProps) {
  const dialog = useModalDialog({ onClose: props.onClose });
  // The portal puts the markup under document.body, outside any clipping or stacking of the
  // panel's ancestors, while React context and events still follow the component tree.
  return createPortal(
    <div className="modal-backdrop video-selector__backdrop">
      <div {...dialog} role="dialog" aria-modal="true" className="video-selector__dialog">
        <SelectorBody {...props} />
      </div>
    </div>,
    document.body,
  );
}
