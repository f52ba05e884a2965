// The public room list's poll: one request at once and then one per tick, a tick never waiting
// for the one before. A reply older than one already shown is dropped, so a slow early reply
// cannot put back a list that a later one replaced.
import type { Room } from '../core/types';
import { mergeRoomList } from './roomCards';

export const ROOM_POLL_INTERVAL_MS = 3000;

export interface RoomListState {
  rooms: readonly Room[];
  /** True until the first request has finished, whether it succeeded or not. */
  firstLoad: boolean;
}

export class RoomListPoller {
  private readonly fetchRooms: () => Promise<Room[]>;
  private readonly onChange: (state: RoomListState) => void;
  private readonly intervalMs: number;
  private state: RoomListState = { rooms: [], firstLoad: true };
  private timer: ReturnType<typeof setInterval> | null = null;
  private sent = 0;
  private shown = 0;
  private running = false;

  constructor(fetchRooms: () => Promise<Room[]>, onChange: (state: RoomListState) => void, intervalMs = ROOM_POLL_INTERVAL_MS) {
    this.fetchRooms = fetchRooms;
    this.onChange = onChange;
    this.intervalMs = intervalMs;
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
  }

  /** One request; its reply replaces the list unless a later one was shown already. */
  async loadRooms(): Promise<void> {
    const ticket = ++this.sent;
    let reply: Room[] | null = null;
    try {
      reply = await this.fetchRooms();
    } catch (error) {
      if (this.running) console.error('[Lobby] Failed to load rooms:', error);
    }
    if (!this.running) return;
    let rooms = this.state.rooms;
    if (reply && ticket > this.shown) {
      this.shown = ticket;
      rooms = mergeRoomList(rooms, reply);
    }
    if (rooms !== this.state.rooms || this.state.firstLoad) {
      this.state = { rooms, firstLoad: false };
      this.onChange(this.state);
    }
  }
}
