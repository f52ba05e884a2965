// The providers' own player scripts: YouTube's IFrame player API and VK's video player script.
// The adapters reach them only through this module, which tests replace or drive directly.
import { VK_PLAYER_SCRIPT_URL, YOUTUBE_API_SCRIPT_URL } from './providerHosts';

/** What the adapter uses of YouTube's API player. */
export interface YouTubeApiPlayer {
  playVideo?(): void;
  pauseVideo?(): void;
  seekTo?(seconds: number, allowSeekAhead: boolean): void;
  setPlaybackRate?(rate: number): void;
  setVolume?(volume: number): void;
  unMute?(): void;
  getCurrentTime?(): number;
  getDuration?(): number;
  getPlayerState?(): number;
  destroy?(): void;
}

export interface YouTubeApi {
  Player: new (target: HTMLIFrameElement | string, options: { events?: { onReady?: () => void } }) => YouTubeApiPlayer;
}

/** What the adapter uses of VK's player object. */
export interface VkSdkPlayer {
  on?(event: string, handler: (data?: Record<string, unknown>) => void): void;
  play?(): void;
  pause?(): void;
  seek?(seconds: number): void;
  setVolume?(level: number): void;
  unmute?(): void;
  getCurrentTime?(): number;
  getDuration?(): number;
  getState?(): string;
  destroy?(): void;
}

export interface VkSdk {
  VideoPlayer: (iframe: HTMLIFrameElement) => VkSdkPlayer;
}

type ProviderGlobals = { YT?: Partial<YouTubeApi>; VK?: Partial<VkSdk> };

function globals(): ProviderGlobals {
  return (typeof window !== 'undefined' ? window : {}) as ProviderGlobals;
}

function findScript(address: string): HTMLScriptElement | null {
  for (const script of Array.from(document.getElementsByTagName('script'))) {
    if (script.getAttribute('src') === address) return script;
  }
  return null;
}

/** YouTube's API when it has loaded. */
export function getYouTubeApi(): YouTubeApi | null {
  const yt = globals().YT;
  return yt && typeof yt.Player === 'function' ? (yt as YouTubeApi) : null;
}

/** Adds YouTube's API script in front of the first script, unless it is loaded or present. */
export function ensureYouTubeApiScript(): void {
  if (typeof document === 'undefined' || getYouTubeApi() || findScript(YOUTUBE_API_SCRIPT_URL)) return;
  const script = document.createElement('script');
  script.src = YOUTUBE_API_SCRIPT_URL;
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else (document.head ?? document.documentElement).appendChild(script);
}

/** VK's player script when it has loaded (it offers its player factory). */
export function getVkSdk(): VkSdk | null {
  const vk = globals().VK;
  return vk && typeof vk.VideoPlayer === 'function' ? (vk as VkSdk) : null;
}

// One load listener per script element, however many adapters wait for it.
let vkWait: { script: HTMLScriptElement; waiting: Set<() => void> } | null = null;

/**
 * Calls `listener` once VK's player script has loaded: the shell page's script element when
 * there is one, else one added to the head. Returns a function that stops waiting.
 */
export function whenVkPlayerScriptLoads(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  let script = findScript(VK_PLAYER_SCRIPT_URL);
  if (!script) {
    script = document.createElement('script');
    script.src = VK_PLAYER_SCRIPT_URL;
    script.async = true;
    document.head.appendChild(script);
  }
  if (vkWait?.script !== script) {
    const entry = { script, waiting: new Set<() => void>() };
    vkWait = entry;
    script.addEventListener(
      'load',
      () => {
        if (vkWait === entry) vkWait = null;
        const listeners = [...entry.waiting];
        entry.waiting.clear();
        for (const l of listeners) l();
      },
      { once: true },
    );
  }
  const entry = vkWait;
  entry.waiting.add(listener);
  return () => {
    entry.waiting.delete(listener);
  };
}
