// The room's participants with their voice state and, where the viewer may act, the role
// choice, the friend action and the moderation buttons. It holds no state: a callback that is
// not handed over means its controls are not drawn.
import { Crown, Mic, MicOff, Shield, UserCheck, UserPlus, UserX, Users, Clock, Inbox } from 'lucide-react';
import { useState } from 'react';
import { resolveMediaUrl } from '../core/api';
import { useTranslation } from '../core/i18n';
import type { RoomParticipant, RoomRole } from '../core/types';
import type { TextKey } from '../texts';
import './ParticipantsList.css';

/**
 * Stands in when an entry's colour is empty or missing.
 */
export const DEFAULT_AVATAR_COLOR = '#8b5cf6';

/**
 * The array order is the order of the choices in the select. The labels are text keys, translated
 * at render time, so they follow the current language.
 */
const ROLE_OPTIONS: ReadonlyArray<{ value: RoomRole; label: TextKey }> = [
  { value: 'host', label: 'roleHost' },
  { value: 'moderator', label: 'roleModerator' },
  { value: 'member', label: 'roleMember' },
  { value: 'guest', label: 'roleGuest' },
];

/**
 * What the viewer may do comes from isHost, currentUserRole and the callbacks together;
 * entryControls combines them for each entry.
 */
export interface ParticipantsListProps {
  users: RoomParticipant[];
  currentUserId: string;
  /**
   * Outranks currentUserRole: with isHost true the viewer may moderate and change roles even if
   * the role says 'member'.
   */
  isHost: boolean;
  /**
   * May be left out; the viewer then counts as 'host' or 'member', depending on isHost.
   */
  currentUserRole?: RoomRole;
  /**
   * Gets the chosen role, but the select keeps showing entry.role until new users are handed down.
   */
  onUpdateRole?: (participantId: string, role: RoomRole) => void;
  onMuteUser?: (participantId: string) => void;
  onUnmuteUser?: (participantId: string) => void;
  onKickUser?: (participantId: string) => void;
  /**
   * A missing set counts as empty. If an id is in several of the three sets, friends win over
   * outgoing requests, and outgoing over incoming.
   */
  friendIds?: ReadonlySet<string>;
  outgoingFriendIds?: ReadonlySet<string>;
  incomingFriendIds?: ReadonlySet<string>;
  /**
   * The entry whose add button is disabled, for instance while its request is on its way. Null or
   * undefined disables none.
   */
  friendActionId?: string | null;
  /**
   * Also switches the friend state texts: without it even a known friend shows no mark.
   */
  onAddFriend?: (participantId: string) => void;
}

/**
 * The first three are drawn as texts, 'add' as a button, and null as nothing.
 */
export type FriendControl = 'friends' | 'outgoing' | 'incoming' | 'add' | null;

/**
 * The decision is kept apart from the drawing, so the rules can be read and changed in one place.
 */
export interface EntryControls {
  roleChoice: boolean;
  friend: FriendControl;
  /** Which of the two microphone buttons shows, if one does. */
  microphone: 'mute' | 'unmute' | null;
  /**
   * Follows the same moderation rule as the microphone, so a viewer who may not mute an entry may
   * not remove it either.
   */
  kick: boolean;
}

/**
 * One shared set replaces a missing one, so no new set is built per entry and render. The
 * read-only type keeps it from being filled by mistake.
 */
const EMPTY: ReadonlySet<string> = new Set();

/** The controls one entry gets from this viewer. */
export function entryControls(entry: RoomParticipant, props: ParticipantsListProps): EntryControls {
  // Ownership goes by id alone and blocks the role choice, the friend action and moderation alike.
  const own = entry.id === props.currentUserId;
  const role = props.currentUserRole ?? (props.isHost ? 'host' : 'member');
  const mayModerate = props.isHost || role === 'moderator';
  // A host entry can be moderated only by a viewer with isHost. For a moderator looking at a host
  // this gives true && true && (false || false), so false; looking at another moderator it gives
  // true.
  const moderation = mayModerate && !own && (entry.role !== 'host' || props.isHost);
  let friend: FriendControl = null;
  if (!own && props.onAddFriend) {
    // The order of these checks decides the outcome: an id in both the friend and the outgoing set
    // ends as 'friends', and 'add' remains for ids found in none.
    if ((props.friendIds ?? EMPTY).has(entry.id)) friend = 'friends';
    else if ((props.outgoingFriendIds ?? EMPTY).has(entry.id)) friend = 'outgoing';
    else if ((props.incomingFriendIds ?? EMPTY).has(entry.id)) friend = 'incoming';
    else friend = 'add';
  }
  let microphone: EntryControls['microphone'] = null;
  if (moderation) {
    // The mute state picks the button before the callback is looked at. A muted entry without
    // onUnmuteUser therefore gets no button, rather than a mute button that does not fit.
    if (entry.isMuted) microphone = props.onUnmuteUser ? 'unmute' : null;
    else microphone = props.onMuteUser ? 'mute' : null;
  }
  return {
    roleChoice: props.isHost && !own && !!props.onUpdateRole,
    friend,
    microphone,
    kick: moderation && !!props.onKickUser,
  };
}

/**
 * The initial is drawn in every case and the image is added to it, so something is left when the
 * image is missing or fails.
 */
function Avatar({ entry }: { entry: RoomParticipant }) {
  // Holds the address that failed, not a yes or no. When the entry gets a different avatar, the
  // comparison no longer matches and the new image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty source means no image, so an entry without an avatar never reaches resolveMediaUrl.
  const source = entry.avatar ? resolveMediaUrl(entry.avatar) : '';
  // A missing or empty name gives an empty first character, which then becomes '?'.
  const initial = (entry.name ?? '').charAt(0).toUpperCase() || '?';
  return (
    <span className="participant__avatar" style={{ backgroundColor: entry.color || DEFAULT_AVATAR_COLOR }} aria-hidden="true">
      {initial}
      {source && failed !== source ? <img src={source} alt="" referrerPolicy="no-referrer" onError={() => setFailed(source)} /> : null}
    </span>
  );
}

/**
 * Marks hosts and moderators; members and guests get nothing. The icons are hidden from screen
 * readers.
 */
function RoleMark({ role }: { role: RoomRole }) {
  if (role === 'host') return <Crown size={13} className="participant__role-mark participant__role-mark--host" aria-hidden="true" />;
  if (role === 'moderator') return <Shield size={13} className="participant__role-mark" aria-hidden="true" />;
  return null;
}

/**
 * Draws one list item per user in the order given, without sorting, and asks entryControls what to
 * show in each.
 */
export function ParticipantsList(props: ParticipantsListProps) {
  const { t } = useTranslation();
  // The callbacks are taken out as constants because the markup tests them again beside the
  // controls: that second test tells the compiler they are defined inside the event handlers.
  const { users, currentUserId, onUpdateRole, onMuteUser, onUnmuteUser, onKickUser, onAddFriend, friendActionId } = props;

  return (
    <section className="participants card" aria-label={t('participantsList')}>
      <header className="participants__header">
        <Users size={16} aria-hidden="true" />
        <h2>
          {t('participantsList')} ({users.length})
        </h2>
      </header>
      <ul className="participants__list">
        {users.map((entry) => {
          // Worked out anew on every render, so a changed role, mute state or friend set shows as
          // soon as new props arrive.
          const controls = entryControls(entry, props);
          // Used for the row's look and the "(you)" text; entryControls makes the same comparison
          // for the rights.
          const own = entry.id === currentUserId;
          return (
            <li key={entry.id} className={`participant${own ? ' participant--own' : ''}`} data-participant-id={entry.id} data-role={entry.role}>
              <Avatar entry={entry} />
              <span className="participant__name">
                <RoleMark role={entry.role} />
                <span className="participant__name-text" title={entry.name}>
                  {entry.name}
                </span>
                {own ? (
                  <span className="participant__you">
                    {' '}
                    ({t('you')})
                  </span>
                ) : null}
              </span>
              <span className="participant__tools">
                {entry.isSpeaking ? <span className="participant__speaking" title={t('speaking')} aria-label={t('speaking')} role="img" /> : null}
                {entry.isMuted ? (
                  <span className="participant__mic participant__mic--off" title={t('micOff')} aria-label={t('micOff')} role="img">
                    <MicOff size={15} />
                  </span>
                ) : (
                  <span className="participant__mic" title={t('micOn')} aria-label={t('micOn')} role="img">
                    <Mic size={15} />
                  </span>
                )}
                {controls.roleChoice && onUpdateRole ? (
                  <select
                    className="participant__role-select"
                    value={entry.role}
                    title={t('changeRole')}
                    aria-label={t('changeRole')}
                    onChange={(event) => onUpdateRole(entry.id, event.target.value as RoomRole)}
                  >
                    {ROLE_OPTIONS.map((option) => (
                      <option key={option.value} value={option.value}>
                        {t(option.label)}
                      </option>
                    ))}
                  </select>
                ) : null}
                {controls.friend === 'friends' ? (
                  <span className="participant__friend" title={t('alreadyFriends')}>
                    <UserCheck size={14} aria-hidden="true" />
                    {t('friends')}
                  </span>
                ) : null}
                {controls.friend === 'outgoing' ? (
                  <span className="participant__friend" title={t('friendRequestSent')}>
                    <Clock size={14} aria-hidden="true" />
                    {t('requestSent')}
                  </span>
                ) : null}
                {controls.friend === 'incoming' ? (
                  <span className="participant__friend" title={t('incomingFriendRequest')}>
                    <Inbox size={14} aria-hidden="true" />
                    {t('incomingRequest')}
                  </span>
                ) : null}
                {controls.friend === 'add' && onAddFriend ? (
                  <button
                    type="button"
                    className="participant__button"
                    title={t('addFriend')}
                    aria-label={t('addFriend')}
                    disabled={friendActionId === entry.id}
                    onClick={() => onAddFriend(entry.id)}
                  >
                    <UserPlus size={15} />
                  </button>
                ) : null}
                {controls.microphone === 'unmute' && onUnmuteUser ? (
                  <button type="button" className="participant__button" title={t('allowMicrophone')} aria-label={t('allowMicrophone')} onClick={() => onUnmuteUser(entry.id)}>
                    <Mic size={15} />
                  </button>
                ) : null}
                {controls.microphone === 'mute' && onMuteUser ? (
                  <button type="button" className="participant__button" title={t('muteMicrophone')} aria-label={t('muteMicrophone')} onClick={() => onMuteUser(entry.id)}>
                    <MicOff size={15} />
                  </button>
                ) : null}
                {controls.kick && onKickUser ? (
                  <button
                    type="button"
                    className="participant__button participant__button--danger"
                    title={t('kickFromRoom')}
                    aria-label={t('kickFromRoom')}
                    onClick={() => onKickUser(entry.id)}
                  >
                    <UserX size={15} />
                  </button>
                ) : null}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
