// Leaving and closing the room from the screen. Leaving happens once, whichever way comes first
// (the leave and close buttons, the overlay, the card, a removal), and the server's leave or
// close is awaited at most a few seconds before the screen leaves locally anyway.
import { useCallback, useEffect, useRef, type Dispatch } from 'react';
import { closeRoom, leaveRoom } from '../core/roomApi';
import { withinTimeLimit } from '../core/roomExit';
import type { Room } from '../core/types';
import type { TextKey } from '../texts';
import type { RoomScreenAction } from './roomScreenState';

export interface RoomExitInputs {
  room: Room | null;
  userId: string;
  t: (key: TextKey) => string;
  onLeaveRoom: () => void;
  dispatch: Dispatch<RoomScreenAction>;
}

export interface RoomExit {
  /** Ends the visit through `onLeaveRoom`, once; stable across renders. */
  finishLeave: () => void;
  leave: () => Promise<void>;
  close: () => Promise<void>;
}

export function useRoomExit({ room, userId, t, onLeaveRoom, dispatch }: RoomExitInputs): RoomExit {
  // What handlers running outside a render (replies, timers) read.
  const latest = useRef(onLeaveRoom);
  useEffect(() => {
    latest.current = onLeaveRoom;
  });

  const leftRef = useRef(false);
  const exitPendingRef = useRef(false);
  const finishLeave = useCallback(() => {
    if (leftRef.current) return;
    leftRef.current = true;
    latest.current();
  }, []);

  const leave = async () => {
    if (exitPendingRef.current || leftRef.current) return;
    exitPendingRef.current = true;
    dispatch({ type: 'exitStarted' });
    try {
      if (room && (await withinTimeLimit(leaveRoom(room.id, userId))).kind === 'timedOut') {
        console.warn('[ROOM_LEAVE] The server did not answer the leave in time; leaving locally.');
      }
    } catch (error) {
      console.error('[ROOM_LEAVE] Leave call failed:', error);
    } finally {
      exitPendingRef.current = false;
      dispatch({ type: 'exitEnded' });
    }
    finishLeave();
  };

  const close = async () => {
    if (exitPendingRef.current || leftRef.current) return;
    if (!room || room.hostId !== userId) return;
    if (!window.confirm(`${t('closeRoomConfirmTitle')}\n\n${t('closeRoomConfirmText')}`)) return;
    exitPendingRef.current = true;
    dispatch({ type: 'exitStarted' });
    let leaving = false;
    try {
      const answer = await withinTimeLimit(closeRoom(room.id, userId));
      if (answer.kind === 'timedOut') console.warn('[ROOM_CLOSE] The server did not answer the close in time; leaving locally.');
      leaving = answer.kind === 'timedOut' || answer.value.roomClosed === true;
    } catch (error) {
      console.error('[ROOM_CLOSE] Close call failed:', error);
    } finally {
      exitPendingRef.current = false;
      dispatch({ type: 'exitEnded' });
    }
    if (leaving) finishLeave();
    else console.error('[ROOM_CLOSE] Failed to close room');
  };

  return { finishLeave, leave, close };
}
