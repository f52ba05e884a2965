// A chat message from someone else for the marquee tests: its name and text carry its id.
import type { ChatMessage } from '../../core/types';

export const chatMessage = (id: string, userId = 'friend', extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: 'room-1',
  userId,
  userName: `name-${id}`,
  userColor: '#22c55e',
  text: `text-${id}`,
  timestamp: 0,
  ...extra,
});
