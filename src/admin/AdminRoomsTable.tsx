// The rooms table of the admin panel: one row per room, its participants under a toggle.
import type { TextKey } from '../texts';
import type { AdminRoom, AdminRoomUser, AdminUserAction } from './adminApi';
import { adminRoleLabel, formatAdminDateTime, formatAutoDeleteCountdown, NO_VALUE } from './adminFormat';
import { mutedMark } from './adminState';

/** The literal caption of the enter-as-administrator button, the same in every UI language. */
export const ENTER_ROOM_BUTTON = 'Войти';
/**
 * Kept out of `t`, so this heading reads the same in every UI language, unlike the other captions
 * in the header row.
 */
const HOST_COLUMN = 'Host';

/**
 * Rows hold no state of their own. What is open and what is muted is read from the sets below, and
 * each click goes out through a callback, so a change shows only once the owner renders again with
 * new values.
 */
export interface AdminRowView {
  t: (key: TextKey) => string;
  locale: string;
  /**
   * The instant from which the countdown of an empty room is worked out. Rows rendered together
   * share it, and the countdown moves only when the table is rendered with a newer value.
   */
  now: number;
  expanded: ReadonlySet<string>;
  /**
   * Holds marks built by `mutedMark` from the room id and the user id together, not bare user ids.
   * Look entries up through that helper.
   */
  muted: ReadonlySet<string>;
  onToggle: (roomId: string) => void;
  onClose: (room: AdminRoom) => void;
  onEnter: (room: AdminRoom) => void;
  onUserAction: (room: AdminRoom, user: AdminRoomUser, action: AdminUserAction) => void;
}

function renderUserEntry(room: AdminRoom, user: AdminRoomUser, view: AdminRowView) {
  const { t } = view;
  const { label, icon } = adminRoleLabel(user.role, t);
  // `AdminRoomUser` has no mute field, so the panel's own marks decide both the caption and the
  // action: a marked participant gets 'unmute', an unmarked one 'mute'.
  const isMuted = view.muted.has(mutedMark(room.id, user.id));
  return (
    <li key={user.id} className="admin-user" data-user-id={user.id}>
      <div className="admin-user__text">
        <span className="admin-user__name">
          {icon} {user.name || user.id}
        </span>
        <span className="admin-user__role">
          {label}
          {isMuted ? ` · 🔇 ${t('muted')}` : null}
        </span>
      </div>
      <div className="admin-user__actions">
        <button type="button" className="btn btn--small btn--ghost" onClick={() => view.onUserAction(room, user, isMuted ? 'unmute' : 'mute')}>
          {isMuted ? `🔊 ${t('unmute')}` : `🔇 ${t('mute')}`}
        </button>
        <button type="button" className="btn btn--small btn--danger" onClick={() => view.onUserAction(room, user, 'kick')}>
          {`⛔ ${t('kick')}`}
        </button>
      </div>
    </li>
  );
}

/**
 * Called as a plain function inside `map`, not mounted as a component, so it must not use hooks,
 * and the key has to sit on the `tr` it returns.
 */
export function renderAdminRoomRow(room: AdminRoom, view: AdminRowView) {
  const { t } = view;
  const expanded = view.expanded.has(room.id);
  // Drives the toggle, the list and the status cell alike. With no users the toggle is disabled
  // and the list is held back even if the room's id is still in `expanded`, and the status shows
  // the countdown from `emptySince`.
  const empty = room.users.length === 0;
  return (
    <tr key={room.id} data-room-id={room.id}>
      <td>
        <div className="admin-room__name">{room.name || t('untitled')}</div>
        <div className="admin-room__id">{room.id}</div>
      </td>
      <td className="admin-room__type">{room.isPrivate ? `🔒 ${t('private')}` : `🌐 ${t('public')}`}</td>
      <td className="admin-room__users">
        <button type="button" className="admin-room__toggle" aria-expanded={expanded} disabled={empty} onClick={() => view.onToggle(room.id)}>
          {expanded ? '▼' : '▶'} {t('participants')} ({room.users.length})
        </button>
        {expanded && !empty ? <ul className="admin-room__people">{room.users.map((user) => renderUserEntry(room, user, view))}</ul> : null}
      </td>
      <td className="admin-room__host">{room.hostId || NO_VALUE}</td>
      <td className="admin-room__status">
        {empty ? (
          <>
            <span className="admin-status admin-status--empty">{t('empty')}</span>
            <span className="admin-room__countdown">
              {t('autoDelete')}: {formatAutoDeleteCountdown(room.emptySince, t, view.now)}
            </span>
          </>
        ) : (
          <span className="admin-status admin-status--active">{t('active')}</span>
        )}
      </td>
      <td className="admin-room__created">{formatAdminDateTime(room.createdAt, view.locale)}</td>
      <td>
        <div className="admin-room__actions">
          <button type="button" className="btn btn--small btn--primary" onClick={() => view.onEnter(room)}>
            {ENTER_ROOM_BUTTON}
          </button>
          <button type="button" className="btn btn--small btn--danger" onClick={() => view.onClose(room)}>
            {t('close')}
          </button>
        </div>
      </td>
    </tr>
  );
}

export function AdminRoomsTable({ rooms, view }: { rooms: AdminRoom[]; view: AdminRowView }) {
  const { t } = view;
  // No rooms means no table at all: the header row is dropped too, and only the message is shown.
  if (rooms.length === 0) return <p className="admin-rooms__none muted">{t('noRooms')}</p>;
  return (
    <div className="admin-rooms__scroll">
      <table className="admin-rooms__table">
        <thead>
          <tr>
            <th>{t('room')}</th>
            <th>{t('type')}</th>
            <th>{t('users')}</th>
            <th>{HOST_COLUMN}</th>
            <th>{t('status')}</th>
            <th>{t('created')}</th>
            <th aria-hidden="true" />
          </tr>
        </thead>
        <tbody>{rooms.map((room) => renderAdminRoomRow(room, view))}</tbody>
      </table>
    </div>
  );
}
