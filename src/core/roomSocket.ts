// The room channel's client. One instance, `roomSocket`, lives for the page.
export type SocketMessage = { type: string; [field: string]: unknown };
export type MessageHandler = (message: SocketMessage) => void;

export class RoomSocketClient {
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }
}
