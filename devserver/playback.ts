// The playback authority: each room's one true playback state. It answers SYNC_REQUEST and
// every (re)join to the asker alone, applies SYNC_COMMAND only from the room's host and sends
// the new state to every member (a refused command gets the state back), and resets the state
// when the room's video changes.
import type { ServerContext } from './context.ts';
import { ROOMS_SERVICE, type AdmittedConnectionData, type RoomsService } from './contracts.ts';
import type { Connection, Frame } from './hub.ts';

/** `ctx.services` key of the room playback authority (read by tests and other modules). */
export const PLAYBACK_SERVICE = 'playback';

/** Rooms whose one recording plays without end: they play from the start. */
export const PERMANENT_PLAYBACK_ROOMS: ReadonlySet<string> = new Set(['demo-room-1', 'demo-room-2', 'demo-room-3', 'demo-room-4']);

export type PlaybackCommand = 'play' | 'pause' | 'seek' | 'rate';
const COMMANDS: ReadonlySet<string> = new Set(['play', 'pause', 'seek', 'rate']);
/** What a video element accepts. */
const MIN_RATE = 0.0625;
const MAX_RATE = 16;

interface RoomPlayback {
  revision: number;
  /** Position (s) at `anchor`. */
  position: number;
  playing: boolean;
  playbackRate: number;
  /** Server clock (ms) at which `position` held. */
  anchor: number;
}

export interface SyncStateFrame extends Frame {
  type: 'SYNC_STATE';
  roomId: string;
  revision: number;
  serverTime: number;
  position: number;
  playing: boolean;
  playbackRate: number;
  clientTime?: number;
}

export interface CommandInput {
  command: unknown;
  position: unknown;
  playbackRate: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class PlaybackAuthority {
  private readonly rooms = new Map<string, RoomPlayback>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  private room(roomId: string, at: number): RoomPlayback {
    let state = this.rooms.get(roomId);
    if (!state) {
      state = { revision: 0, position: 0, playing: PERMANENT_PLAYBACK_ROOMS.has(roomId), playbackRate: 1, anchor: at };
      this.rooms.set(roomId, state);
    }
    return state;
  }

  /** The room's position at server time `at`, extrapolated while it plays. */
  positionAt(roomId: string, at = this.now()): number {
    const s = this.room(roomId, at);
    return s.playing ? s.position + (Math.max(0, at - s.anchor) / 1000) * s.playbackRate : s.position;
  }

  /** The state as it stands at `at`, for sending at that moment. */
  snapshot(roomId: string, at = this.now(), clientTime?: number): SyncStateFrame {
    const s = this.room(roomId, at);
    const frame: SyncStateFrame = {
      type: 'SYNC_STATE',
      roomId,
      revision: s.revision,
      serverTime: at,
      position: this.positionAt(roomId, at),
      playing: s.playing,
      playbackRate: s.playbackRate,
    };
    if (finite(clientTime)) frame.clientTime = clientTime;
    return frame;
  }

  /**
   * Applies a host's command at `at`; false when the command is malformed. Only "rate" changes
   * the room's rate: the rate other commands carry is the host player's, which may be a drift
   * nudge of the moment.
   */
  applyCommand(roomId: string, input: CommandInput, at = this.now()): boolean {
    const { command } = input;
    if (typeof command !== 'string' || !COMMANDS.has(command)) return false;
    const current = this.positionAt(roomId, at);
    const position = finite(input.position) ? Math.max(0, input.position) : current;
    const s = this.room(roomId, at);
    switch (command as PlaybackCommand) {
      case 'play':
        s.playing = true;
        break;
      case 'pause':
        s.playing = false;
        break;
      case 'seek':
        if (!finite(input.position)) return false;
        break;
      case 'rate': {
        const rate = input.playbackRate;
        if (!finite(rate) || rate < MIN_RATE || rate > MAX_RATE) return false;
        s.playbackRate = rate;
        break;
      }
    }
    s.position = position;
    s.anchor = at;
    s.revision += 1;
    return true;
  }

  /** A new video starts from 0 under a new revision. */
  resetForVideo(roomId: string, autoPlay: boolean, at = this.now()): void {
    const s = this.room(roomId, at);
    s.revision += 1;
    s.position = 0;
    s.playing = autoPlay;
    s.playbackRate = 1;
    s.anchor = at;
  }

  revisionOf(roomId: string): number {
    return this.rooms.get(roomId)?.revision ?? 0;
  }

  forget(roomId: string): void {
    this.rooms.delete(roomId);
  }

  clear(): void {
    this.rooms.clear();
  }
}

function admitted(conn: Connection): { roomId: string; userId: string | undefined } | null {
  const data = conn.data as AdmittedConnectionData;
  return typeof data.roomId === 'string' && data.roomId ? { roomId: data.roomId, userId: typeof data.userId === 'string' ? data.userId : undefined } : null;
}

export function registerPlayback(ctx: ServerContext): PlaybackAuthority {
  const authority = new PlaybackAuthority(() => ctx.clock.now());
  ctx.services.set(PLAYBACK_SERVICE, authority);
  const roomsService = () => ctx.services.get(ROOMS_SERVICE) as RoomsService | undefined;

  // Each state is stamped when the server hands it to the connection: the link's latency comes
  // after the stamp, as on a real network, so a client's midpoint estimate of the clock offset
  // holds for a symmetric link.
  const sendState = (conn: Connection, roomId: string, clientTime?: number) => conn.send(authority.snapshot(roomId, ctx.clock.now(), clientTime));

  /** The admitted connection's room, when the frame is about that room and the room exists. */
  const roomOf = (conn: Connection, frame: Frame): { rooms: RoomsService; roomId: string; userId: string | undefined } | null => {
    const rooms = roomsService();
    const who = admitted(conn);
    if (!rooms || !who || frame.roomId !== who.roomId || !rooms.getRoom(who.roomId)) return null;
    return { rooms, ...who };
  };

  ctx.hub.onRoom('SYNC_REQUEST', (conn, frame) => {
    const found = roomOf(conn, frame);
    if (!found) return;
    sendState(conn, found.roomId, finite(frame.clientTime) ? frame.clientTime : undefined);
  });

  ctx.hub.onRoom('SYNC_COMMAND', (conn, frame) => {
    const found = roomOf(conn, frame);
    if (!found) return;
    const room = found.rooms.getRoom(found.roomId);
    if (!room || !found.userId || room.hostId !== found.userId) {
      ctx.log.debug(`[playback] refused ${String(frame.command)} in ${found.roomId}: not the host`);
      // The refusal carries the room's state, so the sender's player goes back to it.
      sendState(conn, found.roomId, finite(frame.clientTime) ? frame.clientTime : undefined);
      return;
    }
    if (!authority.applyCommand(found.roomId, { command: frame.command, position: frame.position, playbackRate: frame.playbackRate })) {
      ctx.log.warn(`[playback] dropped a malformed SYNC_COMMAND in ${found.roomId}`);
      return;
    }
    const clientTime = finite(frame.clientTime) ? frame.clientTime : undefined;
    const members = found.rooms.connectionsIn(found.roomId);
    for (const member of members) sendState(member, found.roomId, member === conn ? clientTime : undefined);
    // The commander hears back even when the room service does not list it.
    if (!members.includes(conn)) sendState(conn, found.roomId, clientTime);
  });

  ctx.events.on('room:video-changed', ({ roomId, autoPlay }) => {
    authority.resetForVideo(roomId, autoPlay);
    for (const member of roomsService()?.connectionsIn(roomId) ?? []) sendState(member, roomId);
  });

  // A (re)join is answered with the room's state: a member back from an outage catches up on
  // what it missed without waiting for its own request.
  ctx.events.on('room:member-joined', ({ roomId, connection }) => sendState(connection, roomId));

  ctx.events.on('room:closed', ({ roomId }) => authority.forget(roomId));
  ctx.onReset(() => authority.clear());
  return authority;
}
