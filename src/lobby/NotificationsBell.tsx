// The bell in the lobby's header (users who are not guests): its badge, the drop-down list with
// the system-notifications row, and one entry per notification with the invitation's actions.
import { Bell, Check, Trash2 } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import type { UserNotification } from '../core/types';
import { badgeCount, INVITE_TYPE, inviteWords } from './notificationFeed';
import { SystemNotificationsRow, useSystemNotifications } from './SystemNotificationsRow';

/**
 * Derived from the hook, so notificationText, which is not a component and cannot call
 * useTranslation itself, accepts exactly the t its caller received.
 */
type Translate = ReturnType<typeof useTranslation>['t'];

/** "Алиса пригласил вас в комнату «Кино»" for an invitation, the generic line for anything else. */
export function notificationText(notification: UserNotification, t: Translate, otherKey: 'newNotification' | 'notificationDefault'): string {
  if (notification.type !== INVITE_TYPE) return t(otherKey);
  const { inviter, room } = inviteWords(notification);
  // Each part falls back separately, and ?? replaces only null or undefined, so an empty name
  // would be kept. With no inviter and the room "Кино", the line starts with the translated
  // notificationUser word and still ends in «Кино».
  return `${inviter ?? t('notificationUser')} ${t('roomInviteNotification')} «${room ?? t('notificationRoom')}»`;
}

export interface NotificationActions {
  onJoin: (notification: UserNotification) => void;
  onMarkRead: (notification: UserNotification) => void;
  onDelete: (notification: UserNotification) => void;
  /**
   * Compared with notification.id, not with a room id: the matching entry's join button is
   * disabled while its other buttons stay usable. Null disables none.
   */
  joiningId: string | null;
}

function NotificationItem({ notification, actions }: { notification: UserNotification; actions: NotificationActions }) {
  const { t } = useTranslation();
  // Only invitations get the action buttons; any other type is text alone, so it cannot be marked
  // read or deleted from this list.
  const invite = notification.type === INVITE_TYPE;
  return (
    <li className={`bell-item ${notification.read ? 'bell-item--read' : 'bell-item--unread'}`} data-notification-id={notification.id}>
      <p className="bell-item__text">
        <Bell size={15} aria-hidden="true" />
        <span>{notificationText(notification, t, 'newNotification')}</span>
      </p>
      {invite && (
        <div className="bell-item__actions">
          <button type="button" className="btn btn--small btn--primary" disabled={actions.joiningId === notification.id} onClick={() => actions.onJoin(notification)}>
            {t('joinByInvitation')}
          </button>
          {!notification.read && (
            <button type="button" className="btn btn--small btn--ghost" onClick={() => actions.onMarkRead(notification)}>
              <Check size={14} aria-hidden="true" />
              {t('notificationRead')}
            </button>
          )}
          <button type="button" className="btn btn--small btn--ghost btn--icon" title={t('delete')} aria-label={t('delete')} onClick={() => actions.onDelete(notification)}>
            <Trash2 size={14} aria-hidden="true" />
          </button>
        </div>
      )}
    </li>
  );
}

export interface NotificationsBellProps extends NotificationActions {
  /**
   * Owned by the parent: the bell only asks for the opposite value through onOpenChange, and the
   * list opens or closes once the parent passes the new one.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  list: readonly UserNotification[];
  /** A failed invitation join, shown at the top of the list. */
  joinError: string | null;
}

/**
 * The rest pattern gathers whatever is not named here, that is the NotificationActions members,
 * into one object for the entries. A prop added to NotificationsBellProps but not named here would
 * travel along in actions.
 */
export function NotificationsBell({ open, onOpenChange, list, joinError, ...actions }: NotificationsBellProps) {
  const { t } = useTranslation();
  // Called in the bell and not inside the open branch, so this state survives closing and
  // reopening the list; the row only receives it as a prop.
  const system = useSystemNotifications();
  // Null hides the badge. The count in the list's head is separate: it is list.length, read
  // entries included.
  const badge = badgeCount(list);
  return (
    <span className="bell-slot" data-panel="NotificationsBell">
      <button type="button" className="btn btn--icon btn--ghost bell-button" title={t('notifications')} aria-label={t('notifications')} aria-expanded={open} onClick={() => onOpenChange(!open)}>
        <Bell size={19} aria-hidden="true" />
        {badge !== null && (
          <span className="bell-badge" data-badge="">
            {badge}
          </span>
        )}
      </button>
      {open && (
        <div className="bell-list" role="region" aria-label={t('notifications')}>
          <p className="bell-list__head">
            <Bell size={16} aria-hidden="true" />
            <span>{t('notifications')}</span>
            <span className="bell-list__count">{list.length}</span>
          </p>
          <SystemNotificationsRow system={system} />
          {joinError && (
            <p className="bell-list__error" role="alert">
              {joinError}
            </p>
          )}
          {list.length === 0 ? (
            <p className="bell-list__empty">{t('notificationsEmpty')}</p>
          ) : (
            <ul className="bell-list__items">
              {list.map((n) => (
                <NotificationItem key={n.id} notification={n} actions={actions} />
              ))}
            </ul>
          )}
        </div>
      )}
    </span>
  );
}
