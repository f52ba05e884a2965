// Room chat and typing on the room channel. The sender is whoever the connection was admitted
// as: the id, name and colour of a message come from the room's own record of that member, the
// room from the connection, and `isSystem` is never taken from a client. Guests may not chat.
import type { ServerContext } from './context.ts';
import type { Connection, Frame } from './hub.ts';
import { randomChars } from './ids.ts';
import { broadcastToRoom, memberOf } from './roomChannel.ts';
import { roomsOf, type RoomRecord } from './rooms.ts';

export const CHAT_SERVICE = 'chat';
/** Longest message text kept, in UTF-16 code units. */
export const MAX_CHAT_TEXT = 2000;
/** Messages a room keeps for CHAT_HISTORY: the figure the privacy policies state. */
export const MAX_CHAT_HISTORY = 100;

const CLIENT_MESSAGE_ID = /^chat_\d{1,16}_[0-9a-z]{3}$/;

export interface ChatMessageRecord {
  id: string;
  roomId: string;
  userId: string;
  userName: string;
  userColor: string;
  text: string;
  timestamp: number;
}

interface TypingEntry {
  roomId: string;
  userId: string;
}

function cleanChatText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Line breaks and tabs stay; other control characters go.
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  return text ? text.slice(0, MAX_CHAT_TEXT) : null;
}

export class ChatRelay {
  private readonly ctx: ServerContext;
  /** Who is typing, by the connection that said so. */
  private readonly typing = new Map<Connection, TypingEntry>();

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
  }

  reset(): void {
    this.typing.clear();
  }

  /** The admitted sender, when they may chat in their room. */
  private chatter(conn: Connection): { room: RoomRecord; userId: string } | undefined {
    const member = memberOf(this.ctx, conn);
    if (!member) return undefined;
    const role = roomsOf(this.ctx).memberRole(member.room.id, member.userId);
    if (!role || role === 'guest') return undefined;
    return member;
  }

  handleMessage(conn: Connection, frame: Frame): void {
    const sender = this.chatter(conn);
    if (!sender) {
      this.ctx.log.debug('[chat] message refused: not a member who may chat');
      return;
    }
    const { room, userId } = sender;
    const incoming = typeof frame.message === 'object' && frame.message !== null ? (frame.message as Record<string, unknown>) : {};
    const text = cleanChatText(incoming.text);
    if (!text) return;
    const participant = room.participants.get(userId);
    const id = typeof incoming.id === 'string' && CLIENT_MESSAGE_ID.test(incoming.id) ? incoming.id : `chat_${this.ctx.clock.now()}_${randomChars(3)}`;
    const message: ChatMessageRecord = {
      id,
      roomId: room.id,
      userId,
      userName: participant?.name ?? 'Гость',
      userColor: participant?.color ?? '#7c3aed',
      text,
      timestamp: this.ctx.clock.now(),
    };
    // A message ends its sender's typing; the clients drop the typing entry on it themselves.
    this.forgetTyping(conn);
    const history = room.chat;
    history.push(message);
    if (history.length > MAX_CHAT_HISTORY) history.splice(0, history.length - MAX_CHAT_HISTORY);
    broadcastToRoom(this.ctx, room.id, { type: 'CHAT_MESSAGE', roomId: room.id, message });
  }

  handleTyping(conn: Connection, started: boolean): void {
    const sender = this.chatter(conn);
    if (!sender) return;
    const { room, userId } = sender;
    if (started) {
      const participant = room.participants.get(userId);
      this.typing.set(conn, { roomId: room.id, userId });
      broadcastToRoom(
        this.ctx,
        room.id,
        { type: 'CHAT_TYPING_START', roomId: room.id, userId, userName: participant?.name ?? 'Гость', userColor: participant?.color ?? '#7c3aed' },
        userId,
      );
      return;
    }
    // A stop is passed on even without a start seen, so a client never keeps a stale entry.
    this.forgetTyping(conn);
    this.announceStop(room.id, userId);
  }

  /** The connection went (closed or left its room): the others stop seeing it type. */
  connectionGone(conn: Connection): void {
    const entry = this.typing.get(conn);
    if (!entry) return;
    this.typing.delete(conn);
    if (!this.isTyping(entry.roomId, entry.userId)) this.announceStop(entry.roomId, entry.userId);
  }

  /** Ends every typing stretch of a member (they left, were removed or may no longer chat). */
  stopTypingOf(roomId: string, userId: string): void {
    let was = false;
    for (const [conn, entry] of this.typing) {
      if (entry.roomId === roomId && entry.userId === userId) {
        this.typing.delete(conn);
        was = true;
      }
    }
    if (was) this.announceStop(roomId, userId);
  }

  forgetRoom(roomId: string): void {
    for (const [conn, entry] of this.typing) if (entry.roomId === roomId) this.typing.delete(conn);
  }

  isTyping(roomId: string, userId: string): boolean {
    for (const entry of this.typing.values()) if (entry.roomId === roomId && entry.userId === userId) return true;
    return false;
  }

  private forgetTyping(conn: Connection): void {
    this.typing.delete(conn);
  }

  private announceStop(roomId: string, userId: string): void {
    if (!roomsOf(this.ctx).getRoom(roomId)) return;
    broadcastToRoom(this.ctx, roomId, { type: 'CHAT_TYPING_STOP', roomId, userId }, userId);
  }
}

export function chatRelayOf(ctx: ServerContext): ChatRelay {
  const relay = ctx.services.get(CHAT_SERVICE);
  if (!(relay instanceof ChatRelay)) throw new Error('the chat module is not registered');
  return relay;
}

export function registerRoomChat(ctx: ServerContext): void {
  const relay = new ChatRelay(ctx);
  ctx.services.set(CHAT_SERVICE, relay);
  ctx.onReset(() => relay.reset());
  ctx.hub.onRoom('CHAT_MESSAGE', (conn, frame) => relay.handleMessage(conn, frame));
  ctx.hub.onRoom('CHAT_TYPING_START', (conn) => relay.handleTyping(conn, true));
  ctx.hub.onRoom('CHAT_TYPING_STOP', (conn) => relay.handleTyping(conn, false));
  ctx.hub.onClose((conn) => relay.connectionGone(conn));
  ctx.events.on('room:member-left', ({ roomId, userId }) => relay.stopTypingOf(roomId, userId));
  ctx.events.on('room:closed', ({ roomId }) => relay.forgetRoom(roomId));
}
