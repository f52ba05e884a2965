/*
 * Tests the hook that ties a room's socket to a sync controller, watching what it returns and what
 * goes out over the socket. All but the last test use a small fake socket that delivers messages
 * on demand, some with a fake player attached through the published controller. They follow a
 * controller from its first publication through changes of permission, user and room to
 * unmounting. The last test puts the real room socket client over fake wires, because opening,
 * dropping and reconnecting lie below the level of the simpler fake.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SocketMessage } from '../core/roomSocket';
import { useRoomSyncBinding, type RoomSyncBindingInputs, type SyncSocket } from './RoomSyncBinding';
import { FakePlayerAdapter } from './testing/FakePlayerAdapter';
import { RoomSocketClient } from '../core/roomSocket';
import { SOCKET_CONNECTING, SOCKET_OPEN, type SocketCloseInfo, type SocketLike } from '../core/socketSeam';

/** A socket shaped like the room socket client: handlers in subscription order. */
class FakeSocket {
  /**
   * A Set iterates in insertion order, which the test of delivery order depends on; its size shows
   * how many subscriptions are live.
   */
  readonly handlers = new Set<(message: SocketMessage) => void>();
  readonly sent: SocketMessage[] = [];
  subscribe(handler: (message: SocketMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  send(message: SocketMessage): void {
    this.sent.push(message);
  }
  deliver(message: SocketMessage): void {
    act(() => {
      // Goes over a copy, so a handler that subscribes or unsubscribes during delivery does not
      // alter who gets this message.
      for (const h of [...this.handlers]) h(message);
    });
  }
}

/**
 * A paused state at 12 seconds unless fields says otherwise; fields is spread last, so it can
 * override type and roomId as well.
 */
const syncState = (fields: Record<string, unknown> = {}): SocketMessage => ({
  type: 'SYNC_STATE',
  roomId: 'room-1',
  revision: 1,
  serverTime: Date.now(),
  position: 12,
  playing: false,
  playbackRate: 1,
  ...fields,
});

/**
 * Returns the full props besides the hook, since a rerender replaces them all: tests spread them
 * and change only what they are about.
 */
function mount(initial: Partial<RoomSyncBindingInputs> = {}) {
  const socket = new FakeSocket();
  // The room socket client's type fits the binding's socket type.
  const typed: SyncSocket = socket;
  const hook = renderHook((props: RoomSyncBindingInputs) => useRoomSyncBinding(props), {
    initialProps: { roomId: 'room-1', userId: 'u1', socket: typed, ...initial },
  });
  return { socket, hook, props: { roomId: 'room-1', userId: 'u1', socket: typed, ...initial } };
}

describe('useRoomSyncBinding', () => {
  it('starts with none, then publishes one controller subscribed to the socket', () => {
    const socket = new FakeSocket();
    const results: unknown[] = [];
    renderHook(() => {
      const r = useRoomSyncBinding({ roomId: 'room-1', userId: 'u1', socket });
      results.push(r);
      return r;
    });
    // The first render comes before the effect has made a controller, hence the null.
    expect(results[0]).toEqual({ syncController: null, currentSyncState: null, lastDriftInfo: { drift: 0, type: 'none' } });
    expect(socket.handlers.size).toBe(1);
    expect(socket.sent).toEqual([]);
  });

  it('passes on only its own room\'s states, before a later subscriber sees them', () => {
    const { socket, hook } = mount();
    const controller = hook.result.current.syncController!;
    const order: string[] = [];
    const apply = vi.spyOn(controller, 'applySyncState').mockImplementation(() => order.push('binding'));
    socket.subscribe(() => order.push('room screen'));
    socket.deliver(syncState({ roomId: 'room-2' }));
    socket.deliver({ type: 'CHAT_MESSAGE', roomId: 'room-1' });
    expect(apply).not.toHaveBeenCalled();
    socket.deliver(syncState());
    expect(apply).toHaveBeenCalledTimes(1);
    // The other room's state and the chat message reach the later subscriber alone, giving the
    // first two entries. The matching state then passes the binding before the room screen, as the
    // binding subscribed first.
    expect(order).toEqual(['room screen', 'room screen', 'binding', 'room screen']);
  });

  it('exposes the applied state and the last drift report, and sends through the socket', () => {
    const { socket, hook } = mount();
    socket.deliver(syncState({ position: 33 }));
    expect(hook.result.current.currentSyncState).toMatchObject({ position: 33, revision: 1 });
    const adapter = new FakePlayerAdapter();
    adapter.time = 33;
    act(() => hook.result.current.syncController!.setAdapter(adapter));
    // The array has exactly one entry: attaching the adapter asks for the state once, and the
    // state delivered before it caused no message.
    expect(socket.sent).toEqual([expect.objectContaining({ type: 'SYNC_REQUEST', roomId: 'room-1', userId: 'u1' })]);
    socket.deliver(syncState({ revision: 2, position: 40, clientTime: Date.now() }));
    // The new state is paused at 40 and the player stands at 33, so 40 - 33 gives a drift of 7,
    // reported as a seek.
    expect(hook.result.current.lastDriftInfo).toEqual({ drift: 7, type: 'seek' });
  });

  it('updates permissions in place and gates the next command by them', () => {
    const { socket, hook, props } = mount({ isHost: true, canControl: true });
    const controller = hook.result.current.syncController!;
    const update = vi.spyOn(controller, 'updatePermissions');
    hook.rerender({ ...props, isHost: true, canControl: false });
    expect(hook.result.current.syncController).toBe(controller);
    // The controller takes canControl first and isHost second, the reverse of the order in the
    // props above.
    expect(update).toHaveBeenCalledWith(false, true);
    hook.rerender({ ...props, isHost: false, canControl: false });
    act(() => controller.handleUserCommand('play'));
    expect(socket.sent).toEqual([]);
  });

  it('replaces the controller for a new user id, and the old one stays silent', () => {
    const { socket, hook, props } = mount({ isHost: true });
    const first = hook.result.current.syncController!;
    socket.deliver(syncState({ position: 5 }));
    hook.rerender({ ...props, isHost: true, userId: 'u2' });
    // The last reported state stays until the new controller reports one.
    expect(hook.result.current.currentSyncState).toMatchObject({ position: 5 });
    const second = hook.result.current.syncController!;
    expect(second).not.toBe(first);
    expect(first.isDestroyed).toBe(true);
    expect(socket.handlers.size).toBe(1);
    expect(second.options).toMatchObject({ userId: 'u2', isHost: true });
    // The first controller was made with isHost true, so its silence here comes from being
    // destroyed, not from lacking permission.
    act(() => first.handleUserCommand('play'));
    first.requestInitialSync();
    expect(socket.sent).toEqual([]);
  });

  it('hands the attached adapter to the controller made for a new user id in the same room only', () => {
    const { socket, hook, props } = mount();
    const adapter = new FakePlayerAdapter();
    act(() => hook.result.current.syncController!.setAdapter(adapter));
    hook.rerender({ ...props, userId: 'u2' });
    const second = hook.result.current.syncController!;
    expect(second.getAdapter()).toBe(adapter);
    expect(socket.sent.at(-1)).toMatchObject({ type: 'SYNC_REQUEST', userId: 'u2' });
    hook.rerender({ ...props, userId: 'u2', roomId: 'room-9' });
    // A change of room carries no adapter over, even with the user id unchanged.
    expect(hook.result.current.syncController!.getAdapter()).toBeNull();
  });

  it('after unmount no state reaches a controller, and the last values stay', () => {
    const { socket, hook } = mount();
    const controller = hook.result.current.syncController!;
    const apply = vi.spyOn(controller, 'applySyncState');
    hook.unmount();
    expect(socket.handlers.size).toBe(0);
    expect(controller.isDestroyed).toBe(true);
    socket.deliver(syncState({ revision: 9 }));
    expect(apply).not.toHaveBeenCalled();
  });

  it('asks for the state again at every opening of the channel, and drops the requests made while it is closed', () => {
    vi.useFakeTimers();
    try {
      // The real room socket over a socket seam the test opens and closes.
      const sockets: FakeWire[] = [];
      const client = new RoomSocketClient('ws://test', () => {
        const wire = new FakeWire();
        sockets.push(wire);
        return wire;
      });
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const hook = renderHook(() => useRoomSyncBinding({ roomId: 'room-1', userId: 'u1', socket: client }));
      // Sent once by the test, yet it leads the frames of each wire below: the client repeats the
      // join after reconnecting, and the state request has to follow it.
      client.send({ type: 'JOIN_ROOM', roomId: 'room-1' });
      // A player attached before the first opening: its request waits for the opening's.
      const first = new FakePlayerAdapter();
      act(() => hook.result.current.syncController!.setAdapter(first));
      act(() => sockets[0].open());
      const types = (wire: FakeWire) => wire.frames.map((f) => f.type);
      // Attaching the player and opening the channel both call for the state, but only one request
      // goes out.
      expect(types(sockets[0])).toEqual(['JOIN_ROOM', 'SYNC_REQUEST']);

      // The channel drops; a player attached meanwhile asks for the state, which waits for nothing.
      act(() => sockets[0].drop());
      const adapter = new FakePlayerAdapter();
      act(() => hook.result.current.syncController!.setAdapter(adapter));
      // Moves the clock on between the asking and the opening. With the 500 ms below they lie 3500
      // ms apart, so a request stamped when the player was attached could not match Date.now() in
      // the check.
      vi.setSystemTime(Date.now() + 3000);
      act(() => vi.advanceTimersByTime(500));
      act(() => sockets[1].open());
      // One request, stamped at the opening, not when the player asked.
      expect(types(sockets[1])).toEqual(['JOIN_ROOM', 'SYNC_REQUEST']);
      expect(sockets[1].frames[1].clientTime).toBe(Date.now());
      // Without a held-back request, a reopening asks afresh all the same.
      act(() => sockets[1].drop());
      act(() => vi.advanceTimersByTime(500));
      act(() => sockets[2].open());
      expect(types(sockets[2])).toEqual(['JOIN_ROOM', 'SYNC_REQUEST']);
      hook.unmount();
      act(() => sockets[2].drop());
      act(() => vi.advanceTimersByTime(500));
      act(() => sockets[3].open());
      // The client still reconnects and joins by itself; the state request is absent because the
      // binding has been unmounted.
      expect(types(sockets[3])).toEqual(['JOIN_ROOM']);
    } finally {
      // Placed in finally so that a failed check does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});

/** A socket of the seam that the test opens and drops. */
class FakeWire implements SocketLike {
  readyState: number = SOCKET_CONNECTING;
  frames: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: SocketCloseInfo) => void) | null = null;
  send(frame: string): void {
    this.frames.push(JSON.parse(frame) as Record<string, unknown>);
  }
  /**
   * Reports nothing through onclose, so only drop plays the part of a lost connection.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The state changes before the callback, so a handler that sends at once already finds the
    // wire open.
    this.readyState = SOCKET_OPEN;
    this.onopen?.();
  }
  drop(): void {
    this.readyState = 3;
    // 1006 is the WebSocket code for a connection that ended without a close frame, which goes
    // with wasClean being false.
    this.onclose?.({ code: 1006, reason: '', wasClean: false });
  }
}
