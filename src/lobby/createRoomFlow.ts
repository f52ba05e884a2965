// The create-room dialog's logic without React: the short code it proposes, the body it sends,
// and one submit at a time that never creates a second room for the same dialog.
import type { CreateRoomInput } from '../core/roomApi';
import type { Room, VideoDescriptor } from '../core/types';

/** 100000 plus a whole number below 900000, written as "123-456". */
export function drawShortCode(random: () => number = Math.random): string {
  const drawn = Math.min(899_999, Math.max(0, Math.floor(random() * 900_000)));
  const digits = String(100_000 + drawn);
  return `${digits.slice(0, 3)}-${digits.slice(3)}`;
}

export const SHORT_CODE_PATTERN = /^[1-9]\d{2}-\d{3}$/;

/** Why the name, type and PIN no longer change once the room exists and only its video failed. */
export const CREATED_ROOM_LOCKED_TEXT = 'Комната уже создана с этим названием, типом и пин-кодом; осталось задать видео.';

/** A ticked PIN box needs a PIN that is more than blanks. */
export function pinMissing(form: Pick<CreateRoomForm, 'isPrivate' | 'pinEnabled' | 'pin'>): boolean {
  return form.isPrivate && form.pinEnabled && form.pin.trim() === '';
}

export interface CreateRoomForm {
  name: string;
  hostId: string;
  isPrivate: boolean;
  pinEnabled: boolean;
  pin: string;
  shortCode: string;
}

/** The create request: the PIN goes only for a private room with the box ticked and a PIN typed. */
export function createRoomBody(form: CreateRoomForm): CreateRoomInput {
  const body: CreateRoomInput = { name: form.name.trim(), hostId: form.hostId, isPrivate: form.isPrivate, shortCode: form.shortCode };
  const pin = form.pin.trim();
  if (form.isPrivate && form.pinEnabled && pin !== '') body.accessCode = pin;
  return body;
}

export interface CreateRoomDeps {
  createRoom: (room: CreateRoomInput) => Promise<Room>;
  setRoomVideo: (roomId: string, video: VideoDescriptor, autoPlay?: boolean) => Promise<Room>;
}

export type CreateResult =
  | { kind: 'created'; room: Room }
  /** Another submit is still under way. */
  | { kind: 'busy' }
  /** `codeTaken`: the server refused the short code as already in use. */
  | { kind: 'failed'; message: string; codeTaken: boolean };

/** The status with which the server refuses a short code that another room holds. */
export const SHORT_CODE_TAKEN_STATUS = 409;

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * One open dialog's submits. A room created whose first video then failed is kept, so the next
 * submit only sets the video again instead of creating a second room.
 */
export class CreateRoomFlow {
  private readonly deps: CreateRoomDeps;
  private busy = false;
  private created: Room | null = null;

  constructor(deps: CreateRoomDeps) {
    this.deps = deps;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** Whether the room exists already and only its video is left to set. */
  get hasCreatedRoom(): boolean {
    return this.created !== null;
  }

  async submit(form: CreateRoomForm, video: VideoDescriptor | null): Promise<CreateResult> {
    if (this.busy) return { kind: 'busy' };
    this.busy = true;
    let stage: 'create' | 'video' = 'create';
    try {
      let room = this.created;
      if (!room) {
        room = await this.deps.createRoom(createRoomBody(form));
        this.created = room;
      }
      if (video) {
        stage = 'video';
        room = await this.deps.setRoomVideo(room.id, video, true);
      }
      this.created = null;
      return { kind: 'created', room };
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      return { kind: 'failed', message, codeTaken: stage === 'create' && statusOf(error) === SHORT_CODE_TAKEN_STATUS };
    } finally {
      this.busy = false;
    }
  }
}
