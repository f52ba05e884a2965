// The two page-wide socket clients, created at start-up without connecting.
import { LOOPBACK_SOCKET_URL, socketUrl } from './api';
import { PresenceClient } from './presence';
import { RoomSocketClient } from './roomSocket';

export const roomSocket = new RoomSocketClient(socketUrl ?? LOOPBACK_SOCKET_URL);
export const presenceClient = new PresenceClient(socketUrl);
