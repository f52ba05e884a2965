// The room screen: loads the room, joins it on the room channel, follows the room's messages,
// works out the viewer's role and places the room's panels in a narrow and a wide form (both
// are built; the width decides which one shows).
import { useCallback, useEffect, useRef, useState } from 'react';
import { addWatchHistory, fetchFriends, sendFriendRequest } from '../core/accountApi';
import { useTranslation } from '../core/i18n';
import { isNativePlatform } from '../core/native';
import { closeRoom, leaveRoom, SET_VIDEO_FAILED, setRoomVideo } from '../core/roomApi';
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
import { INITIAL_ROOM_CHANNEL_STATE, rollbackChosenVideo, showChosenVideo, type RoomChannelState } from './roomChannel';
import { withinTimeLimit } from '../core/roomExit';
import { useRoomChannel } from './useRoomChannel';
import { deriveRoomPermissions, mayAddFriends, participantsForList } from './roomRoles';
import './RoomDashboard.css';

export interface RoomDashboardProps {
  roomId: string;
  currentUser: UserIdentity;
  accessCode?: string;
  onLeaveRoom: () => void;
  onUpdateUser?: (user: UserIdentity) => void;
  onRoomExitMessage?: (text: string | null) => void;
}

interface FriendSets {
  friendIds: ReadonlySet<string>;
  outgoingFriendIds: ReadonlySet<string>;
  incomingFriendIds: ReadonlySet<string>;
}

const NO_FRIENDS: FriendSets = { friendIds: new Set(), outgoingFriendIds: new Set(), incomingFriendIds: new Set() };
const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function chatMessageId(now: number): string {
  let suffix = '';
  for (let i = 0; i < 3; i++) suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return `chat_${now}_${suffix}`;
}

export function RoomDashboard({ roomId, currentUser, accessCode, onLeaveRoom, onUpdateUser, onRoomExitMessage }: RoomDashboardProps) {
  const { t } = useTranslation();
  const native = isNativePlatform();
  const [hostControl, setHostControl] = useState(true);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [cabinetOpen, setCabinetOpen] = useState(false);
  const [extendedRoom, setExtendedRoom] = useState(false);
  const [ratingDialogOpen, setRatingDialogOpen] = useState(false);
  const [friends, setFriends] = useState<FriendSets>(NO_FRIENDS);
  const [friendActionId, setFriendActionId] = useState<string | null>(null);
  const [exitBusy, setExitBusy] = useState(false);
  const [videoError, setVideoError] = useState<string | null>(null);

  // What handlers running outside a render (replies, timers) read.
  const latest = useRef({ onLeaveRoom, t });
  useEffect(() => {
    latest.current = { onLeaveRoom, t };
  });

  // Leaving happens once: the leave and close buttons, the overlay, the card and a removal.
  const leftRef = useRef(false);
  const exitPendingRef = useRef(false);
  const finishLeave = useCallback(() => {
    if (leftRef.current) return;
    leftRef.current = true;
    latest.current.onLeaveRoom();
  }, []);

  const [channel, setChannel] = useState<RoomChannelState>(INITIAL_ROOM_CHANNEL_STATE);
  const { room, chatMessages, typingUsers, exitMessage } = channel;
  const permissions = deriveRoomPermissions(room, currentUser, hostControl);
  const { effectiveRole, isHost, ownsRoom, chatAllowed, voiceAllowed, canControl, canModerate } = permissions;
  const userId = currentUser.id;

  // The binding subscribes to the socket before the screen's own handler, so every
  // SYNC_STATE reaches the controller first.
  const { syncController, currentSyncState, lastDriftInfo } = useRoomSyncBinding({ roomId, userId, isHost, canControl, socket: roomSocket });
  useRoomChannel({ roomId, currentUser, accessCode, t, onUpdateUser, onRoomExitMessage, finishLeave, setChannel });

  // Friendship state of the other participants, for the participants list.
  useEffect(() => {
    let active = true;
    if (!getAccountToken()) {
      queueMicrotask(() => {
        if (active) setFriends(NO_FRIENDS);
      });
      return () => {
        active = false;
      };
    }
    fetchFriends().then(
      (lists) => {
        if (!active) return;
        setFriends({
          friendIds: new Set(lists.friends.map((f) => f.id)),
          outgoingFriendIds: new Set(lists.outgoing.map((r) => r.toUserId).filter(Boolean)),
          incomingFriendIds: new Set(lists.incoming.map((r) => r.fromUserId).filter(Boolean)),
        });
      },
      (error: unknown) => console.warn('[FRIENDS] Failed to load room friend statuses:', error),
    );
    return () => {
      active = false;
    };
  }, [userId]);

  // A watch-history entry for each video the room shows (and each new title of it).
  const videoUrl = room?.currentVideo?.url;
  const videoTitle = room?.currentVideo?.title;
  useEffect(() => {
    if (!videoUrl || !getAccountToken()) return;
    const title = (videoTitle ?? '').trim() || latest.current.t('video');
    addWatchHistory(title, videoUrl).catch((error: unknown) => console.warn('[WATCH_HISTORY] Failed to save video history:', error));
  }, [videoUrl, videoTitle]);

  // Chat and typing, each dropped unless the viewer may chat.
  const handleSendMessage = useCallback(
    (text: string) => {
      if (!chatAllowed) return;
      const now = Date.now();
      roomSocket.send({
        type: 'CHAT_MESSAGE',
        message: { id: chatMessageId(now), roomId, userId, userName: currentUser.name, userColor: currentUser.color, text, timestamp: now },
      });
    },
    [chatAllowed, roomId, userId, currentUser.name, currentUser.color],
  );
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
    if (!isHost) return;
    roomSocket.send({ type: 'UPDATE_ROLE', targetUserId, role });
  };
  const handleMuteUser = (targetUserId: string) => {
    if (canModerate) roomSocket.send({ type: 'MUTE_USER', targetUserId });
  };
  const handleUnmuteUser = (targetUserId: string) => {
    if (canModerate) roomSocket.send({ type: 'UNMUTE_USER', targetUserId });
  };
  const handleKickUser = (targetUserId: string) => {
    console.log('[MODERATION] handleKickUser', { targetUserId, canModerate, currentUserId: userId, effectiveRole });
    if (!canModerate) {
      console.warn('[MODERATION] Kick blocked on client: canModerate=false');
      return;
    }
    console.log('[MODERATION] Sending KICK_USER', { targetUserId });
    roomSocket.send({ type: 'KICK_USER', targetUserId });
  };

  // Friend requests from the list.
  const hasAccountToken = getAccountToken() !== null;
  const handleAddFriend = async (targetId: string) => {
    if (!getAccountToken() || targetId === userId) return;
    setFriendActionId(targetId);
    try {
      await sendFriendRequest(targetId);
      setFriends((sets) => ({ ...sets, outgoingFriendIds: new Set([...sets.outgoingFriendIds, targetId]) }));
    } catch (error) {
      console.error('[FRIENDS] Failed to send room friend request:', error);
    } finally {
      setFriendActionId(null);
    }
  };

  // The host's change of video shows at once and is posted to the server; a refusal puts the
  // previous video back and says why.
  const handleSelectVideo = (video: VideoDescriptor) => {
    if (!isHost) {
      console.warn('Only the host can change the room video.');
      return;
    }
    setSelectorOpen(false);
    setVideoError(null);
    const previous = room?.currentVideo ?? null;
    setChannel((state) => showChosenVideo(state, video));
    setRoomVideo(roomId, video, true).catch((error: unknown) => {
      console.error('Failed to update video:', error);
      setChannel((state) => rollbackChosenVideo(state, video, previous));
      setVideoError(error instanceof Error && error.message.trim() !== '' ? error.message : SET_VIDEO_FAILED);
    });
  };

  // Leaving and closing wait for the server at most a few seconds, then leave locally anyway.
  const handleLeave = async () => {
    if (exitPendingRef.current || leftRef.current) return;
    exitPendingRef.current = true;
    setExitBusy(true);
    try {
      if (room && (await withinTimeLimit(leaveRoom(room.id, userId))).kind === 'timedOut') {
        console.warn('[ROOM_LEAVE] The server did not answer the leave in time; leaving locally.');
      }
    } catch (error) {
      console.error('[ROOM_LEAVE] Leave call failed:', error);
    } finally {
      exitPendingRef.current = false;
      setExitBusy(false);
    }
    finishLeave();
  };

  const handleCloseRoom = async () => {
    if (exitPendingRef.current || leftRef.current) return;
    if (!room || room.hostId !== userId) return;
    if (!window.confirm(`${t('closeRoomConfirmTitle')}\n\n${t('closeRoomConfirmText')}`)) return;
    exitPendingRef.current = true;
    setExitBusy(true);
    let leave = false;
    try {
      const answer = await withinTimeLimit(closeRoom(room.id, userId));
      if (answer.kind === 'timedOut') console.warn('[ROOM_CLOSE] The server did not answer the close in time; leaving locally.');
      leave = answer.kind === 'timedOut' || answer.value.roomClosed === true;
    } catch (error) {
      console.error('[ROOM_CLOSE] Close call failed:', error);
    } finally {
      exitPendingRef.current = false;
      setExitBusy(false);
    }
    if (leave) finishLeave();
    else console.error('[ROOM_CLOSE] Failed to close room');
  };

  if (!room) {
    return (
      <div className="room room--pending" data-room-id={roomId}>
        {exitMessage !== null ? <RoomUnavailable message={exitMessage} onBack={finishLeave} /> : <RoomSpinner />}
      </div>
    );
  }

  const video = room.currentVideo ?? null;
  const hasVideoId = !!video?.id;
  const listUsers = participantsForList(room.users, currentUser, native);
  const headerProps = {
    room,
    currentUser,
    ownsRoom,
    isHost,
    busy: exitBusy,
    onLeave: () => void handleLeave(),
    onClose: () => void handleCloseRoom(),
    onOpenCabinet: () => setCabinetOpen(true),
    onOpenSelector: () => setSelectorOpen(true),
    onInvite: () => setInviteOpen(true),
  };
  const ratingPanel = (presentation?: 'modal') =>
    video && hasVideoId ? (
      <MovieRatingPanel movieId={video.id} movieTitle={video.title} movieThumbnail={video.thumbnail} movieProvider={video.provider} movieUrl={video.url} presentation={presentation} />
    ) : null;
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
  const hostPanel = <RoomHostPanel room={room} isHost={isHost} canControl={hostControl} onToggleControl={() => setHostControl((on) => !on)} />;
  const syncPanel = <SyncRemoteControlPanel syncController={syncController} syncState={currentSyncState} lastDriftInfo={lastDriftInfo} isHost={isHost} />;
  const aiPanel = <AIPanel syncController={syncController} currentVideo={video} currentVideoTitle={video?.title} />;
  const onAddFriend = mayAddFriends(hasAccountToken, effectiveRole) ? (id: string) => void handleAddFriend(id) : undefined;

  return (
    <div className="room" data-room-id={roomId} data-role={effectiveRole}>
      {exitMessage !== null ? <ExitOverlay message={exitMessage} onBack={finishLeave} /> : null}
      {inviteOpen ? <InviteModal room={room} onClose={() => setInviteOpen(false)} /> : null}
      {native && ratingDialogOpen && hasVideoId ? <RatingDialog onClose={() => setRatingDialogOpen(false)}>{ratingPanel('modal')}</RatingDialog> : null}

      <NarrowHeader {...headerProps} extendedRoom={extendedRoom} onToggleExtended={() => setExtendedRoom((on) => !on)} />
      <WideHeader {...headerProps} />
      {videoError !== null ? <RoomNotice message={videoError} onDismiss={() => setVideoError(null)} /> : null}

      {selectorOpen && isHost ? (
        <VideoSelector currentVideo={video} onSelectVideo={handleSelectVideo} disabled={!canControl} isModal isOpen={selectorOpen} onClose={() => setSelectorOpen(false)} />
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
            onOpenVideoSelector={isHost ? () => setSelectorOpen(true) : undefined}
          />
          {hasVideoId ? <div className="room--wide-only">{ratingPanel()}</div> : null}
          {chatAllowed ? <div className="room--narrow-only">{chatPanel}</div> : null}
          {extendedRoom ? (
            <section className="room--narrow-only room__extended" aria-label={EXTENDED_ROOM_LABEL}>
              <h2 className="room__extended-label">{EXTENDED_ROOM_LABEL}</h2>
              {isHost ? hostPanel : null}
              {hasVideoId ? native ? <RatingDialogButton onOpen={() => setRatingDialogOpen(true)} /> : ratingPanel() : null}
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

      {cabinetOpen ? <PersonalCabinet currentUser={currentUser} onUpdateUser={(user) => onUpdateUser?.(user)} onClose={() => setCabinetOpen(false)} /> : null}
    </div>
  );
}
