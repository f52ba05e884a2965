// The room screen's frame pieces: the two headers, the exit overlay, the room-unavailable card
// and the Android rating dialog. They draw what the screen hands them and call back.
import { DoorOpen, Globe, Link2, Lock, PanelTopClose, PanelTopOpen, Star, TriangleAlert, UserPlus, UserRound, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { resolveMediaUrl } from '../core/api';
import { useTranslation } from '../core/i18n';
import type { Room, UserIdentity } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';

/**
 * These labels are fixed Russian text that does not go through `t`, so they stay the same whatever
 * strings the translations return.
 */
export const EXTENDED_ROOM_LABEL = 'Расширенная комната';
export const HIDE_EXTENDED_ROOM_LABEL = 'Скрыть расширенную комнату';
export const RATING_DIALOG_TITLE = 'Рейтинг и комментарии';
export const RATING_DIALOG_CLOSE = 'Закрыть';
/**
 * Not drawn by the pieces below. The dashboard test looks for this exact sentence once the
 * viewer's role becomes `guest`, so a change of wording has to be made in both places.
 */
export const VOICE_SIGN_IN_NOTICE = 'Хотите общаться голосом? Авторизируйтесь, чтобы войти в голосовой чат.';
const CLOSE_MARK = '×';

/**
 * What both headers can ask of the screen. The buttons hand these straight to `onClick`, so at run
 * time each receives the click event, although the signatures declare no argument.
 */
export interface HeaderActions {
  onLeave: () => void;
  /**
   * Reached through CloseRoomButton when `ownsRoom` is true. The header asks for no confirmation,
   * so the question belongs to the handler the screen passes in.
   */
  onClose: () => void;
  onOpenCabinet: () => void;
  onOpenSelector: () => void;
  onInvite: () => void;
}

/**
 * The screen works out `ownsRoom`, `isHost` and `busy`; the headers trust them as given and derive
 * nothing from `room.users`.
 */
interface HeaderProps extends HeaderActions {
  room: Room;
  currentUser: UserIdentity;
  /** The room's `hostId` names the viewer: the close button shows. */
  ownsRoom: boolean;
  /**
   * Gates the video-link button and is independent of `ownsRoom`. A viewer whose entry has the
   * role `host` in a room whose `hostId` is someone else sees the link button but no close button.
   */
  isHost: boolean;
  /** A leave or close is on its way. */
  busy: boolean;
}

/**
 * Falls back to the icon both when the user has no avatar and when the resolved address is empty,
 * so an `img` is not drawn with an empty `src`.
 */
function IdentityAvatar({ user }: { user: UserIdentity }) {
  const source = user.avatar ? resolveMediaUrl(user.avatar) : '';
  // `no-referrer` stops the browser from sending the address of the room page to the host that
  // serves the picture.
  if (source) return <img className="room-header__avatar" src={source} alt={user.name} referrerPolicy="no-referrer" />;
  return <UserRound size={18} aria-hidden="true" />;
}

/**
 * Shared by both headers so that the label and the `busy` lock cannot drift apart. The drawn mark
 * is hidden from screen readers, which read the `aria-label` instead.
 */
function CloseRoomButton({ onClose, busy }: { onClose: () => void; busy: boolean }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="btn btn--danger btn--icon room-header__close" title={t('closeRoomForever')} aria-label={t('closeRoomForever')} disabled={busy} onClick={onClose}>
      <span aria-hidden="true">{CLOSE_MARK}</span>
    </button>
  );
}

/**
 * Both headers are in the document at the same time, so `busy` has to reach each of them;
 * otherwise a second leave could be started from the other one. The rest pattern gathers the
 * HeaderActions callbacks into `actions`, where any prop not named in the list also ends up.
 */
export function NarrowHeader({ room, currentUser, ownsRoom, isHost, busy, extendedRoom, onToggleExtended, ...actions }: HeaderProps & { extendedRoom: boolean; onToggleExtended: () => void }) {
  const { t } = useTranslation();
  // The label says what a press will do, while `aria-pressed` below tells the present state: with
  // the extended room open the button reads as "hide" and is pressed.
  const extendedLabel = extendedRoom ? HIDE_EXTENDED_ROOM_LABEL : EXTENDED_ROOM_LABEL;
  return (
    <header className="room-header room-header--narrow room--narrow-only">
      <h1 className="room-header__name" title={room.name}>
        {room.name}
      </h1>
      <div className="room-header__buttons">
        {ownsRoom ? <CloseRoomButton onClose={actions.onClose} busy={busy} /> : null}
        <button type="button" className="btn btn--icon room-header__cabinet" title={t('cabinetVkId')} aria-label={t('cabinetVkId')} onClick={actions.onOpenCabinet}>
          <IdentityAvatar user={currentUser} />
        </button>
        {isHost ? (
          <button type="button" className="btn btn--icon" title={t('openVideoLinkPanel')} aria-label={t('openVideoLinkPanel')} onClick={actions.onOpenSelector}>
            <Link2 size={18} />
          </button>
        ) : null}
        <button type="button" className="btn btn--icon" title={t('inviteGuests')} aria-label={t('inviteGuests')} onClick={actions.onInvite}>
          <UserPlus size={18} />
        </button>
        <button type="button" className="btn btn--icon" title={t('leaveRoom')} aria-label={t('leaveRoom')} disabled={busy} onClick={actions.onLeave}>
          <DoorOpen size={18} />
        </button>
        <button type="button" className={`btn btn--icon${extendedRoom ? ' btn--active' : ''}`} title={extendedLabel} aria-label={extendedLabel} aria-pressed={extendedRoom} onClick={onToggleExtended}>
          {extendedRoom ? <PanelTopClose size={18} /> : <PanelTopOpen size={18} />}
        </button>
      </div>
    </header>
  );
}

/**
 * Has room for what the narrow header leaves out: the privacy badge, the room code and the
 * viewer's name. The code falls back to `room.id` when `shortCode` is missing or empty, and a
 * guest is shown the translated word for guest in place of the name. `busy` locks leaving and
 * closing, while the other buttons stay usable.
 */
export function WideHeader({ room, currentUser, ownsRoom, isHost, busy, ...actions }: HeaderProps) {
  const { t } = useTranslation();
  return (
    <header className="room-header room-header--wide room--wide-only">
      <div className="room-header__left">
        <button type="button" className="btn btn--icon" title={t('leaveRoom')} aria-label={t('leaveRoom')} disabled={busy} onClick={actions.onLeave}>
          <DoorOpen size={18} />
        </button>
        {ownsRoom ? <CloseRoomButton onClose={actions.onClose} busy={busy} /> : null}
        <div className="room-header__title">
          <div className="room-header__title-row">
            <h1 className="room-header__name" title={room.name}>
              {room.name}
            </h1>
            <span className={`badge room-header__badge${room.isPrivate ? ' room-header__badge--private' : ''}`}>
              {room.isPrivate ? <Lock size={12} aria-hidden="true" /> : <Globe size={12} aria-hidden="true" />}
              {room.isPrivate ? t('private') : t('public')}
            </span>
          </div>
          <span className="room-header__code">
            {t('roomCode')}: <span className="room-header__code-value">{room.shortCode || room.id}</span>
          </span>
        </div>
      </div>
      <div className="room-header__right">
        {isHost ? (
          <button type="button" className="btn" title={t('openVideoLinkPanel')} onClick={actions.onOpenSelector}>
            <Link2 size={16} aria-hidden="true" />
            {t('pasteVideoLink')}
          </button>
        ) : null}
        <button type="button" className="btn room-header__cabinet" title={t('cabinetVkId')} aria-label={t('cabinetVkId')} onClick={actions.onOpenCabinet}>
          <IdentityAvatar user={currentUser} />
          <span className="room-header__identity">{currentUser.isGuest ? t('guest') : currentUser.name}</span>
        </button>
        <button type="button" className="btn btn--primary" title={t('inviteGuests')} onClick={actions.onInvite}>
          <UserPlus size={16} aria-hidden="true" />
          {t('invite')}
        </button>
      </div>
    </header>
  );
}

/**
 * The heading is fixed and `message` carries the reason. The heading's `id` is a constant that
 * `aria-labelledby` points to, so two overlays on one page would clash.
 */
export function ExitOverlay({ message, onBack }: { message: string; onBack: () => void }) {
  const { t } = useTranslation();
  // Only its button leaves: Escape does not dismiss it.
  const dialog = useModalDialog();
  // The hook's props are spread first, so the class, role and aria attributes written after them
  // win if both set the same one.
  return (
    <div {...dialog} className="room-overlay" role="alertdialog" aria-modal="true" aria-labelledby="room-overlay-title">
      <div className="room-overlay__box card">
        <TriangleAlert size={40} className="room-overlay__sign" aria-hidden="true" />
        <h2 id="room-overlay-title">{t('roomClosedForever')}</h2>
        <p>{message}</p>
        <button type="button" className="btn btn--primary" onClick={onBack}>
          {t('backToMainLobby')}
        </button>
      </div>
    </div>
  );
}

/** A failure of the viewer's own action, shown under the headers until dismissed. */
export function RoomNotice({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const { t } = useTranslation();
  // The `alert` role makes screen readers announce the text when the notice appears without moving
  // the focus, so the viewer can go on using the room.
  return (
    <div className="room-notice" role="alert">
      <TriangleAlert size={16} aria-hidden="true" />
      <span className="room-notice__text">{message}</span>
      <button type="button" className="btn btn--ghost btn--icon btn--small" title={t('close')} aria-label={t('close')} onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Shown when the first load of the room fails. Unlike ExitOverlay it uses no modal hook, because
 * it is drawn as ordinary page content and not as a dialog above the room.
 */
export function RoomUnavailable({ message, onBack }: { message: string; onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="room-center">
      <div className="room-unavailable card" role="alert">
        <TriangleAlert size={32} className="room-overlay__sign" aria-hidden="true" />
        <h2>{t('roomUnavailable')}</h2>
        <p>{message}</p>
        <button type="button" className="btn btn--primary" onClick={onBack}>
          {t('backToLobby')}
        </button>
      </div>
    </div>
  );
}

/**
 * A `progressbar` without a value counts as indeterminate, which fits a load whose progress is
 * unknown.
 */
export function RoomSpinner() {
  return (
    <div className="room-center">
      <span className="room-spinner" role="progressbar" aria-busy="true" />
    </div>
  );
}

/**
 * Holds no open state: the backdrop, the cross and the modal hook all report through `onClose`,
 * and the dialog goes away when the parent stops rendering it. Handing `onClose` to the hook is
 * the difference from ExitOverlay, which passes none so that Escape does not dismiss it.
 */
export function RatingDialog({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const dialog = useModalDialog({ onClose });
  return (
    <div
      className="modal-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to the backdrop too. For a click on the rating form
        // `target` is the form element and `currentTarget` the backdrop, so the dialog stays open;
        // they are equal when the backdrop itself is hit.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div {...dialog} className="modal room-rating-dialog" role="dialog" aria-modal="true" aria-label={RATING_DIALOG_TITLE}>
        <header className="room-rating-dialog__header">
          <h2>{RATING_DIALOG_TITLE}</h2>
          <button type="button" className="btn btn--ghost btn--icon btn--small" aria-label={RATING_DIALOG_CLOSE} onClick={onClose}>
            <X size={16} />
          </button>
        </header>
        {children}
      </div>
    </div>
  );
}

/**
 * Uses the dialog's title as its own text, so the button and the dialog it opens read the same.
 */
export function RatingDialogButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="btn room-rating-button" onClick={onOpen}>
      <Star size={16} aria-hidden="true" />
      {RATING_DIALOG_TITLE}
    </button>
  );
}
