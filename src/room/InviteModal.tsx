// The invite dialog: one-click invitations for the user's friends, and the room's code (and,
// for a private room, its PIN) to copy and pass on.
import { useEffect, useReducer, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Check, Copy, Lock, UserPlus, X } from 'lucide-react';
import { fetchFriends, inviteFriendToRoom } from '../core/accountApi';
import { resolveMediaUrl } from '../core/api';
import { useTranslation } from '../core/i18n';
import type { Room } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';
import { INITIAL_INVITE_STATE, inviteModalReducer, type CopiedMark } from './inviteModalState';
import './InviteModal.css';

/**
 * Both fields come from the parent, and the component holds no visibility state of its own. It
 * stays on screen for as long as it is rendered, so the parent has to stop rendering it when
 * onClose fires.
 */
export interface InviteModalProps {
  room: Room;
  /**
   * Wired to the header's close button and also handed to useModalDialog.
   */
  onClose: () => void;
}

/**
 * Lifetime of a "copied" label in milliseconds. A successful copy starts its own timer of this
 * length, so the button's normal label returns after 2.5 seconds.
 */
export const COPIED_MARK_MS = 2500;

/** The code shown and copied: the short code, or the room's id when it has none. */
export function roomCodeOf(room: Pick<Room, 'id' | 'shortCode'>): string {
  // The || operator makes an empty short code fall back as well, not just a missing one: { id:
  // 'r1', shortCode: '' } gives 'r1'.
  return room.shortCode || room.id;
}

/**
 * Letter for a friend without a picture. Array.from splits by code point, so a name that starts
 * with an emoji keeps the whole symbol, where name[0] would cut a surrogate pair in half. ' anna'
 * gives 'A'; an empty or blank name gives '?'.
 */
function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * Folds every outcome into a boolean, so copy below needs no catch of its own: true after a
 * finished write, false when the API is absent or the browser rejects the write.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    // Browsers leave navigator.clipboard undefined outside a secure context, such as a page served
    // over plain http. That case ends here quietly, without a log line.
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    // A rejection, for instance when the clipboard permission is denied, is logged at debug level
    // and reported as false.
    console.debug('[InviteModal] clipboard write failed', error);
    return false;
  }
}

/**
 * Loads the friends once on mount, then sends invitations and copies on click. Results go through
 * inviteModalReducer, and the answers that arrive after a wait check the open ref before they are
 * dispatched.
 */
export function InviteModal({ room, onClose }: InviteModalProps) {
  const { t } = useTranslation();
  const [{ friends, loading, invitingId, invited, error, copied }, dispatch] = useReducer(inviteModalReducer, INITIAL_INVITE_STATE);
  // A ref and not state, because pending promises and timers must read the current value, not the
  // one captured when they were started. Changing it also causes no render.
  const open = useRef(true);
  const dialog = useModalDialog({ onClose });

  useEffect(() => {
    // Set again here although the ref starts as true: under StrictMode in development React runs
    // the effect, its cleanup and the effect again on the same ref. Without this line it would
    // stay false and the loaded friends would be dropped.
    open.current = true;
    fetchFriends().then(
      (lists) => {
        if (open.current) dispatch({ type: 'friendsLoaded', friends: lists.friends });
      },
      (failure: unknown) => {
        console.warn('[InviteModal] Could not load friends:', failure);
        // A failed load is dispatched as an empty list under the same action as a successful one,
        // so the dialog leaves its loading state either way. The reason goes to the console alone.
        if (open.current) dispatch({ type: 'friendsLoaded', friends: [] });
      },
    );
    return () => {
      open.current = false;
    };
  }, []);

  // Sends one invitation and reports both outcomes through the single inviteAnswered action: error
  // is null after success and holds the text to show after a failure.
  const invite = async (friendId: string) => {
    dispatch({ type: 'inviteStarted', friendId });
    let error: string | null = null;
    try {
      await inviteFriendToRoom(room.id, friendId);
    } catch (failure) {
      // The failure's own message is preferred. A thrown value that is not an Error, or an Error
      // with an empty message, falls back to the translated text, so a failure cannot pass as the
      // null that means success.
      error = failure instanceof Error && failure.message ? failure.message : t('inviteError');
    }
    if (open.current) dispatch({ type: 'inviteAnswered', friendId, error });
  };

  const code = roomCodeOf(room);
  // Both conditions count: a public room that still carries an accessCode gives null, and so does
  // a private room without one. The PIN row below is then left out.
  const pin = room.isPrivate && room.accessCode ? room.accessCode : null;

  // Shared by the code and PIN buttons; mark tells the reducer which of the two labels changes.
  // When the write fails nothing is dispatched, so no button claims a copy that did not happen.
  const copy = async (text: string, mark: CopiedMark) => {
    if (!(await writeClipboard(text))) return;
    dispatch({ type: 'copied', mark });
    // Each copy clears its own mark; a second copy does not extend the first one's time.
    setTimeout(() => {
      // The timer is not cancelled when the dialog closes, so it may fire afterwards; the ref
      // turns that late call into a no-op.
      if (open.current) dispatch({ type: 'copiedExpired', mark });
    }, COPIED_MARK_MS);
  };

  // Rendered into document.body so that an ancestor's overflow or stacking context cannot clip or
  // cover the dialog. React events still bubble to the React parent, not just through the DOM
  // position.
  return createPortal(
    <div className="modal-backdrop">
      <div {...dialog} className="modal invite-modal" role="dialog" aria-modal="true" aria-labelledby="invite-modal-title" data-panel="InviteModal">
        <header className="invite-modal__header">
          <UserPlus size={22} className="invite-modal__icon" aria-hidden="true" />
          <div className="invite-modal__heading">
            <h2 id="invite-modal-title">{t('inviteFriends')}</h2>
            <p className="muted">
              {t('roomLabel')} {room.name}
            </p>
          </div>
          <span className="badge">{room.isPrivate ? t('private') : t('public')}</span>
          <button type="button" className="btn btn--ghost btn--icon btn--small" onClick={onClose} title={t('close')} aria-label={t('close')}>
            <X size={18} />
          </button>
        </header>

        <section className="invite-modal__section">
          <div className="invite-modal__section-head">
            <h3>{t('friendsInOrvelin')}</h3>
            <span className="muted">{t('oneClickInvite')}</span>
          </div>
          {loading ? (
            <p className="muted">{t('loadingFriends')}</p>
          ) : friends.length === 0 ? (
            <p className="muted">{t('noFriends')}</p>
          ) : (
            <ul className="invite-modal__friends">
              {friends.map((friend) => {
                const sending = invitingId === friend.id;
                // Once done is true it takes precedence over sending in the button's label. Either
                // one disables the button, so a friend already invited in this dialog cannot be
                // invited again from it.
                const done = invited.has(friend.id);
                // When no usable address comes back, the row shows the letter from initialOf
                // instead of an image.
                const avatar = resolveMediaUrl(friend.avatar);
                return (
                  <li key={friend.id} className="invite-modal__friend">
                    {avatar ? (
                      <img className="invite-modal__avatar" src={avatar} alt="" referrerPolicy="no-referrer" />
                    ) : (
                      <span className="invite-modal__avatar invite-modal__avatar--letter" aria-hidden="true">
                        {initialOf(friend.name ?? '')}
                      </span>
                    )}
                    <span className="invite-modal__who">
                      <span className="invite-modal__name" title={friend.name}>
                        {friend.name}
                      </span>
                      <span className="muted">{t('orvelinFriend')}</span>
                    </span>
                    <button type="button" className="btn btn--small btn--primary" disabled={sending || done} onClick={() => void invite(friend.id)}>
                      {done ? (
                        <>
                          <Check size={14} aria-hidden="true" /> {t('sent')}
                        </>
                      ) : sending ? (
                        t('sending')
                      ) : (
                        t('invite')
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          {error && (
            <p className="error-line" role="alert">
              {error}
            </p>
          )}
        </section>

        <section className="invite-modal__section">
          <div className="invite-modal__section-head">
            <h3>{t('methodTwo')}</h3>
            <span className="muted">{t('forMainPage')}</span>
          </div>
          <p className="invite-modal__label">{t('loginCode')}</p>
          <p className="invite-modal__code" data-testid="invite-code">
            {code}
          </p>
          <button type="button" className="btn btn--small" onClick={() => void copy(code, 'code')}>
            <Copy size={14} aria-hidden="true" />
            {copied.code ? t('codeCopied') : t('copyCode')}
          </button>
          <p className="invite-modal__hint muted">
            {t('guestCanEnterCode')} <strong>{t('loginByCode')}</strong> {t('onMainPage')}.
          </p>
          {pin && (
            <div className="invite-modal__pin">
              <Lock size={16} aria-hidden="true" />
              <span className="invite-modal__label">{t('roomPin')}</span>
              <span className="invite-modal__pin-value" data-testid="invite-pin">
                {pin}
              </span>
              <button type="button" className="btn btn--small" onClick={() => void copy(pin, 'pin')}>
                <Copy size={14} aria-hidden="true" />
                {copied.pin ? t('copiedShort') : t('copyPin')}
              </button>
            </div>
          )}
        </section>

        <footer className="invite-modal__footer">
          <span className="invite-modal__dot" aria-hidden="true" />
          {t('activeRoomNotice')}
        </footer>
      </div>
    </div>,
    document.body,
  );
}
