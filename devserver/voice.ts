// Voice: the SFU access token for a room's member, and who is in each room's voice chat. The SFU
// itself is a LiveKit server the deployment runs (see the settings below); the stand-in only
// mints its tokens and keeps the membership the room channel announces.
import { AccessToken } from 'livekit-server-sdk';
import type { ServerContext } from './context.ts';
import { HttpError, type ApiRequest, type ApiReply } from './http.ts';
import type { Connection, Frame } from './hub.ts';
import { broadcastToRoom, memberOf } from './roomChannel.ts';
import { moderationOf } from './roomModeration.ts';
import { roomsOf, ROOM_NOT_FOUND_TEXT } from './rooms.ts';

export const VOICE_SERVICE = 'voice';
export const SFU_TOKEN_PATH = '/api/livekit-test/token';

/** The dev-mode values of a LiveKit server (`livekit-server --dev`). */
const DEV_SFU = { url: 'ws://127.0.0.1:7880', apiKey: 'devkey', apiSecret: 'secret' };

export interface SfuSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
  /** Lifetime of a minted token: it only has to admit the connection. */
  tokenTtlSeconds: number;
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export function sfuSettingsFromEnv(): SfuSettings {
  return {
    url: setting('LIVEKIT_URL', DEV_SFU.url),
    apiKey: setting('LIVEKIT_API_KEY', DEV_SFU.apiKey),
    apiSecret: setting('LIVEKIT_API_SECRET', DEV_SFU.apiSecret),
    tokenTtlSeconds: 300,
  };
}

export const VOICE_TEXTS = {
  missingRoom: 'Не указан ID комнаты.',
  noAccess: 'Нет доступа к этой комнате.',
  guest: 'Голосовой чат недоступен гостям комнаты.',
} as const;

interface VoiceEntry {
  roomId: string;
  userId: string;
}

export class VoiceRooms {
  private readonly ctx: ServerContext;
  /** Which connection is in whose voice: a dropped socket takes its user's voice with it. */
  private readonly entries = new Map<Connection, VoiceEntry>();
  /** Changed by tests (an SFU that refuses) and read at every token request. */
  settings: SfuSettings;

  constructor(ctx: ServerContext, settings: SfuSettings) {
    this.ctx = ctx;
    this.settings = settings;
    // The key that signs every SFU token: never to be printed anywhere.
    ctx.secrets.add(settings.apiSecret);
  }

  reset(): void {
    this.entries.clear();
    this.settings = sfuSettingsFromEnv();
    this.ctx.secrets.add(this.settings.apiSecret);
  }

  /** The users in the room's voice, each once. */
  members(roomId: string): string[] {
    const ids = new Set<string>();
    for (const [conn, entry] of this.entries) {
      if (entry.roomId !== roomId) continue;
      // A connection that has left the room (the leave call, a move) no longer counts.
      const member = memberOf(this.ctx, conn);
      if (conn.closed || member?.room.id !== roomId || member.userId !== entry.userId) {
        this.entries.delete(conn);
        continue;
      }
      ids.add(entry.userId);
    }
    return [...ids];
  }

  private has(roomId: string, userId: string): boolean {
    return this.members(roomId).includes(userId);
  }

  private announceState(roomId: string): void {
    broadcastToRoom(this.ctx, roomId, { type: 'VOICE_STATE', roomId, userIds: this.members(roomId) });
  }

  handleJoin(conn: Connection, frame: Frame): void {
    const member = memberOf(this.ctx, conn);
    if (!member) return;
    const { room, userId } = member;
    if (typeof frame.roomId === 'string' && frame.roomId !== room.id) return;
    if (roomsOf(this.ctx).roleOf(room, userId) === 'guest') {
      this.ctx.log.debug(`[voice] VOICE_JOIN refused: ${userId} is a guest of ${room.id}`);
      return;
    }
    const wasIn = this.has(room.id, userId);
    this.entries.set(conn, { roomId: room.id, userId });
    // Whatever the client knew of it, a force-muted member enters voice muted.
    if (moderationOf(this.ctx).isForceMuted(room.id, userId)) conn.send({ type: 'FORCE_MUTE', roomId: room.id });
    if (!wasIn) broadcastToRoom(this.ctx, room.id, { type: 'VOICE_JOINED', roomId: room.id, userId }, userId);
    this.announceState(room.id);
  }

  /** This connection leaves voice (VOICE_LEAVE, or its socket closed). */
  handleLeave(conn: Connection): void {
    const entry = this.entries.get(conn);
    if (!entry) return;
    this.entries.delete(conn);
    this.afterLeave(entry.roomId, entry.userId);
  }

  /** Every connection of the user leaves the room's voice (left the room, removed, now a guest). */
  dropUser(roomId: string, userId: string): void {
    let removed = false;
    for (const [conn, entry] of this.entries) {
      if (entry.roomId === roomId && entry.userId === userId) {
        this.entries.delete(conn);
        removed = true;
      }
    }
    if (removed) this.afterLeave(roomId, userId);
  }

  handleReadmission(conn: Connection, roomId: string, userId: string): void {
    const entry = this.entries.get(conn);
    if (entry && (entry.roomId !== roomId || entry.userId !== userId)) {
      this.entries.delete(conn);
      this.afterLeave(entry.roomId, entry.userId);
    }
  }

  forgetRoom(roomId: string): void {
    for (const [conn, entry] of this.entries) if (entry.roomId === roomId) this.entries.delete(conn);
  }

  private afterLeave(roomId: string, userId: string): void {
    if (this.has(roomId, userId)) return;
    broadcastToRoom(this.ctx, roomId, { type: 'VOICE_LEFT', roomId, userId }, userId);
    this.announceState(roomId);
  }

  /** POST /api/livekit-test/token: a LiveKit token for a member of the room, never for a guest. */
  async issueToken(req: ApiRequest): Promise<ApiReply> {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const roomId = typeof body.roomId === 'string' ? body.roomId.trim() : '';
    if (!roomId) throw new HttpError(400, VOICE_TEXTS.missingRoom);
    const rooms = roomsOf(this.ctx);
    const room = rooms.getRoom(roomId);
    if (!room) throw new HttpError(404, ROOM_NOT_FOUND_TEXT);
    const session = rooms.sessionFor(req.bearer, room.id);
    if (!session) throw new HttpError(401, VOICE_TEXTS.noAccess);
    if (rooms.roleOf(room, session.userId) === 'guest') throw new HttpError(403, VOICE_TEXTS.guest);

    const { url, apiKey, apiSecret, tokenTtlSeconds } = this.settings;
    const access = new AccessToken(apiKey, apiSecret, { identity: session.userId, ttl: tokenTtlSeconds });
    access.addGrant({ roomJoin: true, room: room.id, canPublish: true, canSubscribe: true });
    const token = await access.toJwt();
    this.ctx.secrets.add(token);
    return { status: 200, body: { token, url }, headers: { 'Cache-Control': 'no-store' } };
  }
}

export function voiceOf(ctx: ServerContext): VoiceRooms {
  const service = ctx.services.get(VOICE_SERVICE);
  if (!(service instanceof VoiceRooms)) throw new Error('the voice module is not registered');
  return service;
}

export function registerVoice(ctx: ServerContext): void {
  const voice = new VoiceRooms(ctx, sfuSettingsFromEnv());
  ctx.services.set(VOICE_SERVICE, voice);
  ctx.onReset(() => voice.reset());
  ctx.router.post(SFU_TOKEN_PATH, (req) => voice.issueToken(req));
  ctx.hub.onRoom('VOICE_JOIN', (conn, frame) => voice.handleJoin(conn, frame));
  ctx.hub.onRoom('VOICE_LEAVE', (conn) => voice.handleLeave(conn));
  // Runs after the moderation module applied the change: a member made a guest leaves voice.
  ctx.hub.onRoom('UPDATE_ROLE', (conn, frame) => {
    const member = memberOf(ctx, conn);
    const targetId = typeof frame.targetUserId === 'string' ? frame.targetUserId : '';
    if (member && targetId && roomsOf(ctx).memberRole(member.room.id, targetId) === 'guest') voice.dropUser(member.room.id, targetId);
  });
  ctx.hub.onClose((conn) => voice.handleLeave(conn));
  // A connection admitted anew as someone else, or to another room, leaves the voice it had.
  ctx.events.on('room:member-joined', ({ roomId, userId, connection }) => voice.handleReadmission(connection, roomId, userId));
  ctx.events.on('room:member-left', ({ roomId, userId }) => voice.dropUser(roomId, userId));
  ctx.events.on('room:closed', ({ roomId }) => voice.forgetRoom(roomId));
}
