// The room screen: loads the room, joins it on the room channel, follows the room's messages,
// works out the viewer's role and places the room's panels in a narrow and a wide form (both
// are built; the width decides which one shows).
import { useCallback, useReducer } from 'react';
import { useTranslation } from '../core/i18n';
import { isNativePlatform } from '../core/native';
import { SET_VIDEO_FAILED, setRoomVideo } from '../core/roomApi';
import { roomSocket } from '../core/sockets';
import { getAccountToken } from '../core/tokens';
import type { RoomRole, UserIdentity, VideoDescriptor } from '../core/types';
import { useRoomSyncBinding } from '../playback/RoomSyncBinding';
import { SyncRemoteControlPanel } from '../playback/SyncRemoteControlPanel';
import { VideoPlayerPanel } from '../playback/VideoPlayerPanel';
import { InviteModal } from './InviteModal';
import { AIPanel } from './AIPanel';
import { MovieRatingPanel } from './MovieRatingPanel';
import { PersonalCabinet } from '../accounts/LazyPersonalCabinet';
import { VoiceChatPanel } from '../voice/VoiceChatPanel';
import { RoomHostPanel } from './RoomHostPanel';
import { VideoSelector } from './VideoSelector';
import { ParticipantsList } from './ParticipantsList';
import { ExitOverlay, EXTENDED_ROOM_LABEL, NarrowHeader, RatingDialog, RatingDialogButton, RoomNotice, RoomSpinner, RoomUnavailable, VOICE_SIGN_IN_NOTICE, WideHeader } from './RoomChrome';
import { RoomChatPanel } from './RoomChatPanel';
import { INITIAL_ROOM_SCREEN_STATE, roomScreenReducer, type RoomDialog } from './roomScreenState';
import { useRoomFriends, useWatchHistory } from './useRoomAccount';
import { useRoomChannel } from './useRoomChannel';
import { useRoomExit } from './useRoomExit';
import { deriveRoomPermissions, mayAddFriends, participantsForList } from './roomRoles';
import './RoomDashboard.css';

/**
 * `accessCode` and `onRoomExitMessage` are only handed on to `useRoomChannel`. `onUpdateUser` goes
 * there too and also serves the personal cabinet, which calls it only when the parent supplied
 * one.
 */
export interface RoomDashboardProps {
  roomId: string;
  currentUser: UserIdentity;
  accessCode?: string;
  onLeaveRoom: () => void;
  onUpdateUser?: (user: UserIdentity) => void;
  onRoomExitMessage?: (text: string | null) => void;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Joins the clock reading to three random characters, so that messages sent in the same
 * millisecond are still likely to differ: there are 36 × 36 × 36 = 46656 suffixes. A call with
 * 1000 could return `chat_1000_7ia`.
 */
function chatMessageId(now: number): string {
  let suffix = '';
  // `Math.random()` stays below 1, so the index runs from 0 to 35 and never passes the end of the
  // alphabet; 0.5 gives 18, the letter `i`.
  for (let i = 0; i < 3; i++) suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return `chat_${now}_${suffix}`;
}

/**
 * One reducer holds the screen's state, and the hooks below report into it through the shared
 * `dispatch`. Rights are derived again on each render instead of being stored, so a changed room,
 * user or host flag takes effect at once in the handlers and in the choice of panels. The hooks
 * come before the early return for a room that is not loaded, because React needs the same hooks
 * in the same order on every render.
 */
export function RoomDashboard({ roomId, currentUser, accessCode, onLeaveRoom, onUpdateUser, onRoomExitMessage }: RoomDashboardProps) {
  const { t } = useTranslation();
  const native = isNativePlatform();
  const [state, dispatch] = useReducer(roomScreenReducer, INITIAL_ROOM_SCREEN_STATE);
  const { channel, hostControl, extendedRoom, dialogs, friends, friendActionId, exitBusy, videoError } = state;
  const { room, chatMessages, typingUsers, exitMessage } = channel;
  // Runs with a null room as well, since the hooks below need `isHost` and `canControl` before the
  // room has loaded.
  const permissions = deriveRoomPermissions(room, currentUser, hostControl);
  const { effectiveRole, isHost, ownsRoom, chatAllowed, voiceAllowed, canControl, canModerate } = permissions;
  const userId = currentUser.id;
  // Has to come before `useRoomChannel`, which takes `finishLeave` from it. The same function also
  // serves the back buttons of the unavailable screen and the exit overlay.
  const exit = useRoomExit({ room, userId, t, onLeaveRoom, dispatch });
  const { finishLeave } = exit;

  // The binding subscribes to the socket before the screen's own handler, so every
  // SYNC_STATE reaches the controller first.
  const { syncController, currentSyncState, lastDriftInfo } = useRoomSyncBinding({ roomId, userId, isHost, canControl, socket: roomSocket });
  // Keep this call below the binding: React runs the effects of one component in the order of its
  // hook calls, so swapping the two could swap their subscriptions as well.
  useRoomChannel({ roomId, currentUser, accessCode, t, onUpdateUser, onRoomExitMessage, finishLeave, dispatch });
  const addFriend = useRoomFriends(userId, dispatch);
  useWatchHistory(room?.currentVideo, t);

  // Chat and typing, each dropped unless the viewer may chat.
  const handleSendMessage = useCallback(
    (text: string) => {
      // The chat panel is only drawn when chat is allowed; this check also covers a callback that
      // is called in some other way.
      if (!chatAllowed) return;
      // One clock reading serves both the id and the timestamp, so the two always agree within a
      // message.
      const now = Date.now();
      roomSocket.send({
        type: 'CHAT_MESSAGE',
        message: { id: chatMessageId(now), roomId, userId, userName: currentUser.name, userColor: currentUser.color, text, timestamp: now },
      });
    },
    [chatAllowed, roomId, userId, currentUser.name, currentUser.color],
  );
  // Both typing signals share this check and the sender's fields. The dependencies list the name
  // and colour instead of the whole user object, so a new object with equal values keeps the same
  // callback.
  const sendTyping = useCallback(
    (type: 'CHAT_TYPING_START' | 'CHAT_TYPING_STOP') => {
      if (!chatAllowed) return;
      roomSocket.send({ type, roomId, userId, userName: currentUser.name, userColor: currentUser.color });
    },
    [chatAllowed, roomId, userId, currentUser.name, currentUser.color],
  );
  const handleTypingStart = useCallback(() => sendTyping('CHAT_TYPING_START'), [sendTyping]);
  const handleTypingStop = useCallback(() => sendTyping('CHAT_TYPING_STOP'), [sendTyping]);

  // Moderation.
  const handleUpdateRole = (targetUserId: string, role: RoomRole) => {
    // Changing roles needs the host, while muting and kicking below need only `canModerate`. The
    // participants list receives `undefined` in place of a handler the viewer may not use, so each
    // right is checked both there and here.
    if (!isHost) return;
    roomSocket.send({ type: 'UPDATE_ROLE', targetUserId, role });
  };
  const handleMuteUser = (targetUserId: string) => {
    if (canModerate) roomSocket.send({ type: 'MUTE_USER', targetUserId });
  };
  const handleUnmuteUser = (targetUserId: string) => {
    if (canModerate) roomSocket.send({ type: 'UNMUTE_USER', targetUserId });
  };
  // Sends the request and leaves the local state alone; nothing here removes the participant from
  // the list. Both outcomes are logged, with the role and the right that decided them.
  const handleKickUser = (targetUserId: string) => {
    console.log('[MODERATION] handleKickUser', { targetUserId, canModerate, currentUserId: userId, effectiveRole });
    if (!canModerate) {
      console.warn('[MODERATION] Kick blocked on client: canModerate=false');
      return;
    }
    console.log('[MODERATION] Sending KICK_USER', { targetUserId });
    roomSocket.send({ type: 'KICK_USER', targetUserId });
  };

  // The host's change of video shows at once and is posted to the server; a refusal puts the
  // previous video back and says why.
  const handleSelectVideo = (video: VideoDescriptor) => {
    if (!isHost) {
      console.warn('Only the host can change the room video.');
      return;
    }
    // Taken before the dispatch from the room of this render, so it holds the video to return to
    // if the server refuses. It is null when the room had none.
    const previous = room?.currentVideo ?? null;
    dispatch({ type: 'videoChosen', video });
    setRoomVideo(roomId, video, true).catch((error: unknown) => {
      console.error('Failed to update video:', error);
      // Only an `Error` with visible text is shown as it stands. An error whose message is just
      // spaces, or a thrown value that is not an `Error`, gives the general `SET_VIDEO_FAILED`
      // text.
      const message = error instanceof Error && error.message.trim() !== '' ? error.message : SET_VIDEO_FAILED;
      // The action names the refused video as well as the earlier one, so the reducer can tell
      // which choice the refusal belongs to.
      dispatch({ type: 'videoRefused', chosen: video, previous, message });
    });
  };

  // Without a room there are two cases: an exit message means the room cannot be shown and offers
  // the way back, and no message means it is still loading. Below this point `room` is known to be
  // set.
  if (!room) {
    return (
      <div className="room room--pending" data-room-id={roomId}>
        {exitMessage !== null ? <RoomUnavailable message={exitMessage} onBack={finishLeave} /> : <RoomSpinner />}
      </div>
    );
  }

  const open = (dialog: RoomDialog) => dispatch({ type: 'dialogOpened', dialog });
  const close = (dialog: RoomDialog) => dispatch({ type: 'dialogClosed', dialog });
  const video = room.currentVideo ?? null;
  // A video with an empty id counts as none here, which hides the rating panel and its button,
  // though the player still receives the video object.
  const hasVideoId = !!video?.id;
  const listUsers = participantsForList(room.users, currentUser, native);
  // Shared by both headers, so that the narrow and the wide form offer the same actions; the
  // narrow one adds only the extended room switch.
  const headerProps = {
    room,
    currentUser,
    ownsRoom,
    isHost,
    busy: exitBusy,
    onLeave: () => void exit.leave(),
    onClose: () => void exit.close(),
    onOpenCabinet: () => open('cabinet'),
    onOpenSelector: () => open('selector'),
    onInvite: () => open('invite'),
  };
  // A function and not a ready element, because the dialog asks for the `modal` presentation while
  // the page uses the panel's default. Returns null when there is no video with an id.
  const ratingPanel = (presentation?: 'modal') =>
    video && hasVideoId ? (
      <MovieRatingPanel movieId={video.id} movieTitle={video.title} movieThumbnail={video.thumbnail} movieProvider={video.provider} movieUrl={video.url} presentation={presentation} />
    ) : null;
  // The same element is placed in the narrow and the wide form. React mounts each place
  // separately, so the two copies share what comes through these props but not any state kept
  // inside the panel.
  const chatPanel = (
    <RoomChatPanel
      messages={chatMessages}
      currentUser={currentUser}
      typingUsers={typingUsers}
      onSendMessage={handleSendMessage}
      onTypingStart={handleTypingStart}
      onTypingStop={handleTypingStop}
    />
  );
  // Receives the raw `hostControl` flag and not the derived `canControl`, because the strip
  // displays and flips the flag itself.
  const hostPanel = <RoomHostPanel room={room} isHost={isHost} canControl={hostControl} onToggleControl={() => dispatch({ type: 'hostControlToggled' })} />;
  const syncPanel = <SyncRemoteControlPanel syncController={syncController} syncState={currentSyncState} lastDriftInfo={lastDriftInfo} isHost={isHost} />;
  const aiPanel = <AIPanel syncController={syncController} currentVideo={video} currentVideoTitle={video?.title} />;
  // The account token is read on each render. When adding friends is not permitted the list gets
  // `undefined` instead of a handler.
  const onAddFriend = mayAddFriends(getAccountToken() !== null, effectiveRole) ? (id: string) => void addFriend(id) : undefined;

  // An exit message that arrives after loading is laid over the room, which stays mounted beneath
  // it. The modal selector needs both its dialog flag and `isHost`, so a viewer who loses the host
  // role loses the selector even if the flag is still set. In the extended section the native
  // platform shows a button that opens the rating dialog, and elsewhere the rating panel sits
  // directly in the page.
  return (
    <div className="room" data-room-id={roomId} data-role={effectiveRole}>
      {exitMessage !== null ? <ExitOverlay message={exitMessage} onBack={finishLeave} /> : null}
      {dialogs.invite ? <InviteModal room={room} onClose={() => close('invite')} /> : null}
      {native && dialogs.ratingDialog && hasVideoId ? <RatingDialog onClose={() => close('ratingDialog')}>{ratingPanel('modal')}</RatingDialog> : null}

      <NarrowHeader {...headerProps} extendedRoom={extendedRoom} onToggleExtended={() => dispatch({ type: 'extendedRoomToggled' })} />
      <WideHeader {...headerProps} />
      {videoError !== null ? <RoomNotice message={videoError} onDismiss={() => dispatch({ type: 'videoErrorDismissed' })} /> : null}

      {dialogs.selector && isHost ? (
        <VideoSelector currentVideo={video} onSelectVideo={handleSelectVideo} disabled={!canControl} isModal isOpen onClose={() => close('selector')} />
      ) : null}

      <div className="room--wide-only room__host-strip">{hostPanel}</div>

      <div className="room__grid">
        <main className="room__main">
          <VideoPlayerPanel
            roomId={roomId}
            video={video}
            syncController={syncController}
            syncState={currentSyncState}
            canControl={canControl}
            isHost={isHost}
            chatMessages={chatMessages}
            currentUserId={userId}
            onOpenVideoSelector={isHost ? () => open('selector') : undefined}
          />
          {hasVideoId ? <div className="room--wide-only">{ratingPanel()}</div> : null}
          {chatAllowed ? <div className="room--narrow-only">{chatPanel}</div> : null}
          {extendedRoom ? (
            <section className="room--narrow-only room__extended" aria-label={EXTENDED_ROOM_LABEL}>
              <h2 className="room__extended-label">{EXTENDED_ROOM_LABEL}</h2>
              {isHost ? hostPanel : null}
              {hasVideoId ? native ? <RatingDialogButton onOpen={() => open('ratingDialog')} /> : ratingPanel() : null}
              {isHost ? syncPanel : null}
              {isHost ? aiPanel : null}
            </section>
          ) : null}
          {isHost ? (
            <div className="room--wide-only room__host-tools">
              {syncPanel}
              <VideoSelector currentVideo={video} onSelectVideo={handleSelectVideo} disabled={!canControl} />
            </div>
          ) : null}
        </main>
        <aside className="room__side">
          {voiceAllowed ? <VoiceChatPanel roomId={roomId} userId={userId} /> : <p className="room__voice-notice card">{VOICE_SIGN_IN_NOTICE}</p>}
          <ParticipantsList
            users={listUsers}
            currentUserId={userId}
            isHost={isHost}
            currentUserRole={effectiveRole}
            onUpdateRole={isHost ? handleUpdateRole : undefined}
            onMuteUser={canModerate ? handleMuteUser : undefined}
            onUnmuteUser={canModerate ? handleUnmuteUser : undefined}
            onKickUser={canModerate ? handleKickUser : undefined}
            friendIds={friends.friendIds}
            outgoingFriendIds={friends.outgoingFriendIds}
            incomingFriendIds={friends.incomingFriendIds}
            friendActionId={friendActionId}
            onAddFriend={onAddFriend}
          />
          {chatAllowed ? <div className="room--wide-only">{chatPanel}</div> : null}
          {isHost ? <div className="room--wide-only">{aiPanel}</div> : null}
        </aside>
      </div>

      {dialogs.cabinet ? <PersonalCabinet currentUser={currentUser} onUpdateUser={(user) => onUpdateUser?.(user)} onClose={() => close('cabinet')} /> : null}
    </div>
  );
}
