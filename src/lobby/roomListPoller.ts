// The public room list's poll: one request at once and then one per tick. A tick whose
// predecessor is still running is skipped, and each request has a time limit, so a slow server
// never piles requests up in the browser's few connections and blocks joining or creating.
import type { Room } from '../core/types';
import { mergeRoomList } from './roomCards';

export const ROOM_POLL_INTERVAL_MS = 3000;
/** How long one room-list request may run before it is given up (and the next tick may ask). */
export const ROOM_LIST_TIME_LIMIT_MS = 8000;

export interface RoomListState {
  rooms: readonly Room[];
  /** True until the first request has finished, whether it succeeded or not. */
  firstLoad: boolean;
}

export type FetchRoomList = (options: { signal: AbortSignal }) => Promise<Room[]>;

export class RoomListTimeout extends Error {
  constructor() {
    super('The room list did not answer in time');
    this.name = 'RoomListTimeout';
  }
}

export class RoomListPoller {
  private readonly fetchRooms: FetchRoomList;
  private readonly onChange: (state: RoomListState) => void;
  private readonly intervalMs: number;
  private readonly timeLimitMs: number;
  private state: RoomListState = { rooms: [], firstLoad: true };
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: AbortController | null = null;
  private running = false;

  constructor(fetchRooms: FetchRoomList, onChange: (state: RoomListState) => void, intervalMs = ROOM_POLL_INTERVAL_MS, timeLimitMs = ROOM_LIST_TIME_LIMIT_MS) {
    this.fetchRooms = fetchRooms;
    this.onChange = onChange;
    this.intervalMs = intervalMs;
    this.timeLimitMs = timeLimitMs;
  }

  get current(): RoomListState {
    return this.state;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loadRooms();
    this.timer = setInterval(() => void this.loadRooms(), this.intervalMs);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  /** One request, unless one is still running; its reply replaces the list. */
  async loadRooms(): Promise<void> {
    if (this.inFlight) return;
    const controller = new AbortController();
    this.inFlight = controller;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      limit = setTimeout(() => {
        controller.abort();
        reject(new RoomListTimeout());
      }, this.timeLimitMs);
    });
    let reply: Room[] | null = null;
    try {
      reply = await Promise.race([this.fetchRooms({ signal: controller.signal }), timedOut]);
    } catch (error) {
      if (this.running) console.error('[Lobby] Failed to load rooms:', error);
    } finally {
      clearTimeout(limit);
      if (this.inFlight === controller) this.inFlight = null;
    }
    if (!this.running) return;
    const rooms = reply ? mergeRoomList(this.state.rooms, reply) : this.state.rooms;
    if (rooms !== this.state.rooms || this.state.firstLoad) {
      this.state = { rooms, firstLoad: false };
      this.onChange(this.state);
    }
  }
}
