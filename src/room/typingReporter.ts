// The chat panel's typing reports as edges: one stretch of typing gives one start and one stop.
// The stretch ends 1800 ms after the last edit, when the text becomes blank, before a send and
// when the panel goes away; nothing else ends it.
export const TYPING_IDLE_MS = 1800;

export interface TypingCallbacks {
  onTypingStart?: () => void;
  onTypingStop?: () => void;
}

export class TypingReporter {
  private typing = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private callbacks: TypingCallbacks;

  constructor(callbacks: TypingCallbacks = {}) {
    this.callbacks = callbacks;
  }

  /** The latest callbacks of the panel's owner. */
  setCallbacks(callbacks: TypingCallbacks): void {
    this.callbacks = callbacks;
  }

  isTyping(): boolean {
    return this.typing;
  }

  /** The input's text after an edit by the user. */
  edited(text: string): void {
    if (text.trim() === '') {
      this.end();
      return;
    }
    if (!this.typing) {
      this.typing = true;
      this.callbacks.onTypingStart?.();
    }
    this.cancelTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.end();
    }, TYPING_IDLE_MS);
  }

  /** Ends the stretch (before a send, when the panel goes away). */
  end(): void {
    this.cancelTimer();
    if (!this.typing) return;
    this.typing = false;
    this.callbacks.onTypingStop?.();
  }

  private cancelTimer(): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
  }
}
