// The room screen's per-room binding: one SyncController per room and user, fed the room's
// SYNC_STATE messages, its messages sent through the room socket, its permissions kept current.
import { useEffect, useRef, useState } from 'react';
import type { PlayerAdapter } from './PlayerAdapter';
import { SyncController, type DriftCorrection, type SyncOutgoingMessage, type SyncStateMessage } from './SyncController';

/** What the binding needs of the room socket (`roomSocket` fits). */
export interface SyncSocket {
  /** Registers a handler for every parsed message; returns the function that removes it. */
  subscribe(handler: (message: unknown) => void): () => void;
  /** Sends at once, or queues while closed. */
  send(message: SyncOutgoingMessage): void;
  /** Adds a handler called after every opening of the channel; returns the function that removes it. */
  onConnect?(handler: () => void): () => void;
  /** Whether the channel is open now. */
  isConnected?(): boolean;
}

export interface RoomSyncBindingInputs {
  roomId: string;
  userId: string;
  isHost?: boolean;
  canControl?: boolean;
  /** The room channel; the room screen passes `roomSocket`. */
  socket: SyncSocket;
}

export interface DriftInfo {
  drift: number;
  type: DriftCorrection;
}

export interface RoomSyncBindingResult {
  syncController: SyncController | null;
  currentSyncState: SyncStateMessage | null;
  lastDriftInfo: DriftInfo;
}

const INITIAL_DRIFT: DriftInfo = { drift: 0, type: 'none' };

function isRoomState(message: unknown, roomId: string): message is SyncStateMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'SYNC_STATE' && (message as { roomId?: unknown }).roomId === roomId;
}

export function useRoomSyncBinding({ roomId, userId, isHost = false, canControl = false, socket }: RoomSyncBindingInputs): RoomSyncBindingResult {
  const [syncController, setSyncController] = useState<SyncController | null>(null);
  const [currentSyncState, setCurrentSyncState] = useState<SyncStateMessage | null>(null);
  const [lastDriftInfo, setLastDriftInfo] = useState<DriftInfo>(INITIAL_DRIFT);
  const controllerRef = useRef<SyncController | null>(null);
  // The adapter of a controller replaced within the same room (a new user id): the view that
  // made it is still mounted and will not hand it over again.
  const carriedAdapterRef = useRef<{ roomId: string; adapter: PlayerAdapter } | null>(null);
  // The permissions of the moment a controller is made; later changes go through updatePermissions.
  const permissionsRef = useRef({ isHost, canControl });
  permissionsRef.current = { isHost, canControl };

  useEffect(() => {
    // Whether the channel has been open for this controller, and whether a request was held
    // back while it was closed.
    let hasBeenOpen = socket.isConnected?.() === true;
    let heldBack = false;
    const controller = new SyncController({
      roomId,
      userId,
      isHost: permissionsRef.current.isHost,
      canControl: permissionsRef.current.canControl,
      onSendMessage: (message) => {
        // A request would wait in the queue and go out with a stale clientTime, which skews the
        // clock estimate; the opening sends a fresh one instead.
        if (message.type === 'SYNC_REQUEST' && socket.isConnected?.() === false && socket.onConnect) {
          console.warn('[SyncController] Room channel closed; the state is asked for again when it opens');
          heldBack = true;
          return false;
        }
        const open = socket.isConnected?.() !== false;
        socket.send(message);
        return open;
      },
      onStateApplied: (state) => setCurrentSyncState({ ...state }),
      onDriftCorrected: (drift, type) => setLastDriftInfo({ drift, type }),
    });
    controllerRef.current = controller;
    setSyncController(controller);
    // States go to the controller straight from the socket's handler, ahead of every handler
    // subscribed after this one.
    const unsubscribe = socket.subscribe((message) => {
      if (isRoomState(message, roomId)) controller.applySyncState(message);
    });
    // Each reopening after an outage asks for the room's state afresh, after the socket's
    // remembered JOIN_ROOM: whatever changed meanwhile is caught up at once. The first opening
    // asks only for a request it held back.
    const stopResync = socket.onConnect?.(() => {
      if (hasBeenOpen || heldBack) controller.requestInitialSync();
      hasBeenOpen = true;
      heldBack = false;
    });
    const carried = carriedAdapterRef.current;
    carriedAdapterRef.current = null;
    if (carried && carried.roomId === roomId) controller.setAdapter(carried.adapter);
    return () => {
      const adapter = controller.getAdapter();
      carriedAdapterRef.current = adapter ? { roomId, adapter } : null;
      unsubscribe();
      stopResync?.();
      controller.destroy();
      if (controllerRef.current === controller) controllerRef.current = null;
      setSyncController((current) => (current === controller ? null : current));
    };
  }, [roomId, userId, socket]);

  useEffect(() => {
    controllerRef.current?.updatePermissions(canControl, isHost);
  }, [canControl, isHost]);

  return { syncController, currentSyncState, lastDriftInfo };
}

/** The binding under the name the room screen knows it by. */
export const RoomSyncBinding = useRoomSyncBinding;
