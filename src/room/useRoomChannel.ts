// The room screen's join: load the room over REST, open the channel, send JOIN_ROOM and follow
// the room's messages through the pure reducer of roomChannel.ts. Messages that change the room
// and arrive before the load has answered wait in the state and are applied after it, in order.
// Every later admission of the same join (the channel reopened) reloads the room's participants
// and video, since nothing the server sent while the channel was down is sent again.
import { useEffect, useRef, type Dispatch } from 'react';
import { readAdminRoomToken } from '../core/adminRoomAccess';
import { getCurrentUser, watchStoredIdentity } from '../core/identity';
import { retryWithoutAnswer } from '../core/rest';
import { fetchRoom } from '../core/roomApi';
import type { SocketMessage } from '../core/roomSocket';
import { roomSocket } from '../core/sockets';
import { getAccountToken, getRoomSessionToken, setRoomSessionToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import type { TextKey } from '../texts';
import { buildJoinRoomMessage, roomMessageEffects, type RoomChannelAction, type RoomChannelContext } from './roomChannel';

/** The waits between loads of the room that got no answer; the last one repeats while the screen shows. */
export const ROOM_LOAD_WAITS_MS: readonly number[] = [1000, 2000, 4000];

export interface RoomChannelInputs {
  roomId: string;
  currentUser: UserIdentity;
  accessCode?: string;
  t: (key: TextKey) => string;
  onUpdateUser?: (user: UserIdentity) => void;
  onRoomExitMessage?: (text: string | null) => void;
  /** Ends the visit (once); called after a removal. */
  finishLeave: () => void;
  /** Feeds the screen's channel state (reduced by `roomChannelReducer`). */
  dispatch: Dispatch<RoomChannelAction>;
}

/**
 * Runs when the screen mounts and whenever the room id or the identity's id changes. The screen
 * calls it after its sync binding, so the binding's SYNC_STATE handler is subscribed first.
 */
export function useRoomChannel(inputs: RoomChannelInputs): void {
  const { roomId, finishLeave, dispatch } = inputs;
  const userId = inputs.currentUser.id;

  // What handlers running outside a render (socket messages, replies) read.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });

  useEffect(() => {
    let active = true;
    // Whether this join was admitted once already: every later admission follows a reopened channel.
    let admitted = false;
    let reloads = 0;
    const context = (): RoomChannelContext => ({ roomId, currentUser: latest.current.currentUser, t: latest.current.t, admitted });

    // A load the server never answered (the network dropped for a moment) is tried again while
    // the screen shows its spinner; only the server's own answer may say the room is gone.
    retryWithoutAnswer(() => fetchRoom(roomId), ROOM_LOAD_WAITS_MS, { goOn: () => active, repeatLast: true }).then(
      (reply) => {
        if (!active) return;
        dispatch({ type: 'roomLoaded', reply, ctx: context() });
      },
      (error: unknown) => {
        console.error('Error fetching room:', error);
        if (!active) return;
        dispatch({ type: 'roomLoadFailed', text: latest.current.t('roomClosedNotFound') });
      },
    );

    roomSocket.connect();
    roomSocket.send(
      buildJoinRoomMessage(roomId, latest.current.currentUser, {
        sessionToken: getRoomSessionToken(roomId),
        adminRoomToken: readAdminRoomToken(roomId),
        accountToken: getAccountToken(),
        accessCode: latest.current.accessCode,
      }),
    );

    const remove = (text: string, warning: string) => {
      console.warn(warning);
      roomSocket.clearRoomJoin();
      roomSocket.disconnect();
      latest.current.onRoomExitMessage?.(text);
      finishLeave();
    };

    const reloadParticipants = () => {
      const id = ++reloads;
      dispatch({ type: 'participantsReloadStarted', id });
      fetchRoom(roomId).then(
        (reply) => {
          if (!active) return;
          dispatch({ type: 'participantsReloaded', id, reply, ctx: context() });
        },
        (error: unknown) => {
          console.warn('[RoomDashboard] Could not reload the participants after a re-join:', error instanceof Error ? error.message : 'error');
          if (active) dispatch({ type: 'participantsReloaded', id, reply: null, ctx: context() });
        },
      );
    };

    const handleSocketMessage = (message: SocketMessage) => {
      if (!active) return;
      const ctx = context();
      const effects = roomMessageEffects(message, ctx);
      if (message.type === 'CHAT_HISTORY' && message.roomId === roomId) admitted = true;
      dispatch({ type: 'roomMessage', message, ctx });
      for (const effect of effects) {
        if (effect.kind === 'reloadParticipants') reloadParticipants();
        else if (effect.kind === 'storeSessionToken') {
          setRoomSessionToken(roomId, effect.token);
          // Every reconnection of this visit presents the token, so the server knows the tab
          // again even while it still holds the old, half-open socket.
          roomSocket.amendRoomJoin(roomId, { sessionToken: effect.token });
        } else if (effect.kind === 'updateUser') latest.current.onUpdateUser?.(effect.user);
        else remove(effect.text, effect.warning);
      }
    };
    const unsubscribe = roomSocket.subscribe(handleSocketMessage);
    // Another tab stored a new account token for this same person (a sign-in after a password
    // reset ended the old one): every later re-join presents it, as presence does at each opening.
    // A change of person re-joins through the identity's id instead.
    const stopWatching = watchStoredIdentity((stored, tokenChanged) => {
      if (tokenChanged) presentStoredAccountToken(roomId, stored, userId);
    });
    return () => {
      active = false;
      unsubscribe();
      stopWatching();
      // A reload of this run that is still on its way will not be applied.
      dispatch({ type: 'joinEnded' });
    };
  }, [roomId, userId, finishLeave, dispatch]);

  // A sign-in made here as the same person (the cabinet's form after a reset ended the old token)
  // gives the screen a new identity record with the same id: no storage event comes, and no new
  // join either, so later re-joins are told of the token stored with that record.
  const currentUser = inputs.currentUser;
  useEffect(() => {
    if (getAccountToken()) presentStoredAccountToken(roomId, getCurrentUser(), currentUser.id);
  }, [roomId, currentUser]);
}

/** Later re-joins present the stored account token, when the stored record beside it is this member's. */
function presentStoredAccountToken(roomId: string, stored: UserIdentity, userId: string): void {
  const accountToken = getAccountToken();
  if (accountToken && stored.id === userId) roomSocket.amendRoomJoin(roomId, { accountToken });
}
