// The corner toast of a new notification: its text and, for an invitation, join and open.
import { Bell } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import type { UserNotification } from '../core/types';
import { INVITE_TYPE } from './notificationFeed';
import { notificationText } from './NotificationsBell';

/**
 * The toast and the join error are independent: either may be null, and when both are set two
 * cards are stacked with the error first. Each has its own dismiss callback, so closing one leaves
 * the other.
 */
export interface NotificationToastProps {
  toast: UserNotification | null;
  onClose: () => void;
  onJoin: (notification: UserNotification) => void;
  /**
   * Compared with the toast's id, so the join button is disabled while this very invitation is
   * being joined, which blocks a second click; a join of another one leaves it usable.
   */
  joiningId: string | null;
  /** Hides the toast and opens the bell's list (a guest has no list: the toast only hides). */
  onOpenList: () => void;
  /** A failed invitation join, shown in the toast's place. */
  joinError: string | null;
  onDismissError: () => void;
}

/**
 * Keeps no state and no timer; how long the toast stays is up to the parent. The error has the
 * alert role, which screen readers announce at once, and the toast has the politer status role.
 * The join and open buttons are drawn for INVITE_TYPE alone, and other types get just the text and
 * the close button.
 */
export function NotificationToast({ toast, onClose, onJoin, joiningId, onOpenList, joinError, onDismissError }: NotificationToastProps) {
  const { t } = useTranslation();
  if (!toast && !joinError) return null;
  return (
    <div className="toast-stack">
      {joinError && (
        <div className="toast toast--error" role="alert" data-panel="NotificationJoinError">
          <p className="toast__text">{joinError}</p>
          <button type="button" className="toast__close" aria-label={t('close')} onClick={onDismissError}>
            ×
          </button>
        </div>
      )}
      {toast && (
        <div className="toast" role="status" data-panel="NotificationToast" data-notification-id={toast.id}>
          <p className="toast__title">
            <Bell size={16} aria-hidden="true" />
            <strong>{t('newNotification')}</strong>
          </p>
          <button type="button" className="toast__close" aria-label={t('close')} onClick={onClose}>
            ×
          </button>
          <p className="toast__text">{notificationText(toast, t, 'notificationDefault')}</p>
          {toast.type === INVITE_TYPE && (
            <div className="toast__actions">
              <button type="button" className="btn btn--small btn--primary" disabled={joiningId === toast.id} onClick={() => onJoin(toast)}>
                {t('joinByInvitation')}
              </button>
              <button type="button" className="btn btn--small btn--ghost" onClick={onOpenList}>
                {t('open')}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
