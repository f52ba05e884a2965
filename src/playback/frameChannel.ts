// The cross-window link between an adapter and its provider frame: which messages are the
// frame's own, and where posts go. A message counts only when it comes from the frame's own
// window and from one of the provider's origins; posts name the provider's origin as target.
import { isProviderOrigin, PROVIDER_ORIGINS, providerOriginOf, type EmbedProvider } from './providerHosts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** The iframe held while it is in the document, else the element with the id when it is an iframe. */
export function findFrame(held: HTMLIFrameElement | null, elementId: string): HTMLIFrameElement | null {
  if (held?.isConnected) return held;
  const found = typeof document !== 'undefined' ? document.getElementById(elementId) : null;
  return found instanceof HTMLIFrameElement ? found : null;
}

export class ProviderFrameChannel {
  /** The origin the frame last spoke from; the frame may have moved between the provider's hosts. */
  private lastOrigin: string | null = null;

  constructor(private readonly provider: EmbedProvider) {}

  /** Whether a window message is the frame's own. */
  accepts(event: MessageEvent, iframe: HTMLIFrameElement | null): boolean {
    const own = iframe?.contentWindow;
    if (!own || event.source !== own) return false;
    if (!isProviderOrigin(this.provider, event.origin)) return false;
    this.lastOrigin = event.origin;
    return true;
  }

  targetOrigin(iframe: HTMLIFrameElement): string {
    return this.lastOrigin ?? providerOriginOf(this.provider, iframe.getAttribute('src')) ?? PROVIDER_ORIGINS[this.provider][0];
  }

  /** Posts one message to the frame; throws when the frame has no window or the post fails. */
  post(iframe: HTMLIFrameElement, message: unknown): void {
    const target = iframe.contentWindow;
    if (!target) throw new Error('The player frame has no window');
    target.postMessage(message, this.targetOrigin(iframe));
  }
}
