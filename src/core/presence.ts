// The presence channel's client. One instance, `presenceClient`, lives for the page.
export class PresenceClient {
  readonly url: string | null;

  constructor(url: string | null) {
    this.url = url;
  }

  connect(): void {}

  disconnect(): void {}
}
