// What the stand-in's modules offer each other. A module that owns a service registers it in
// `ctx.services` under the key given here; the others look it up when they need it.
import type { Connection } from './hub.ts';

/** Fields the room channel sets on an admitted connection (`conn.data`). */
export interface AdmittedConnectionData {
  roomId?: string;
  userId?: string;
}

export interface RoomView {
  id: string;
  hostId: string;
  currentVideo: { provider: string; id: string; url: string; title: string; duration?: number } | null;
}

export const ROOMS_SERVICE = 'rooms';

export interface RoomsService {
  getRoom(roomId: string): RoomView | undefined;
  /** The admitted room-channel connections of a room. */
  connectionsIn(roomId: string): Connection[];
}

/** Events between modules. */
export interface ServerEvents {
  /** A room's video was set or replaced (also by the create dialog's first video). */
  'room:video-changed': { roomId: string; autoPlay: boolean };
  'room:closed': { roomId: string };
  /** The permanent rooms report their video's duration. */
  'room:playback-duration': { roomId: string; duration: number };
}

type Listener<T> = (payload: T) => void;

export class EventBus {
  private readonly listeners = new Map<keyof ServerEvents, Array<Listener<never>>>();

  on<K extends keyof ServerEvents>(name: K, listener: Listener<ServerEvents[K]>): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as Listener<never>);
    this.listeners.set(name, list);
  }

  emit<K extends keyof ServerEvents>(name: K, payload: ServerEvents[K]): void {
    for (const listener of this.listeners.get(name) ?? []) (listener as Listener<ServerEvents[K]>)(payload);
  }
}
