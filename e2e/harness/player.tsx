// Mounts one player adapter over a real video element, optionally driven by a sync controller,
// and exposes both to the browser tests as `window.harness`.
//   ?kind=direct|hls  &src=/media/…  &native=0 (report no native HLS)  &fastRetry=1
//   &sync=1 &host=1 &room=ROOM (a controller whose messages are recorded, not sent)
import { DirectVideoAdapter } from '../../src/playback/DirectVideoAdapter';
import { HLSAdapter } from '../../src/playback/HLSAdapter';
import type { PlayerAdapter, PlayerEvents } from '../../src/playback/PlayerAdapter';
import { SyncController, type SyncOutgoingMessage, type SyncStateMessage } from '../../src/playback/SyncController';

const params = new URLSearchParams(location.search);
const kind = params.get('kind') ?? 'direct';
const src = params.get('src') ?? (kind === 'hls' ? '/media/timecode-hls/index.m3u8' : '/media/timecode.webm');
const video = document.getElementById('video') as HTMLVideoElement;

// This has to run before the adapter is built, so that any check it makes sees the patched answer.
// Only types matching mpegurl get the empty reply; others go to the original method with the
// element as this.
if (params.get('native') === '0') {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type: string) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}

/**
 * Times here come from performance.now(), while drifts use Date.now(), so the two lists cannot be
 * compared directly.
 */
const events: Array<{ name: string; value?: unknown; at: number }> = [];
const record =
  (name: string) =>
  (value?: unknown): void => {
    // An Error is stored as its message, which stays readable when a test copies the log out of
    // the page.
    events.push({ name, value: value instanceof Error ? value.message : value, at: performance.now() });
  };
const recordingListeners: PlayerEvents = {
  onReady: record('onReady'),
  onPlay: record('onPlay'),
  onPause: record('onPause'),
  onSeek: record('onSeek'),
  onRateChange: record('onRateChange'),
  onTimeUpdate: record('onTimeUpdate'),
  onEnded: record('onEnded'),
  onAdStart: record('onAdStart'),
  onAdEnd: record('onAdEnd'),
  // An error object with a type field is logged as that type alone; other values go to record
  // unchanged.
  onError: (error) => record('onError')(error && typeof error === 'object' && 'type' in error ? (error as { type: unknown }).type : error),
};

let readyCallbacks = 0;
const fastRetry = params.get('fastRetry') === '1';
/**
 * For direct video the comma expression sets the source before the adapter is built. With
 * fastRetry=1 the fragment policy allows zero retries, so a failed fragment load is not tried
 * again under it. The ready callback passed here is counted apart from the onReady events.
 */
const adapter: PlayerAdapter =
  kind === 'hls'
    ? new HLSAdapter(video, src, () => readyCallbacks++, {
        config: fastRetry
          ? {
              fragLoadPolicy: {
                default: {
                  maxTimeToFirstByteMs: 5000,
                  maxLoadTimeMs: 10_000,
                  timeoutRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
                  errorRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
                },
              },
            }
          : undefined,
      })
    : (video.src = src, new DirectVideoAdapter(video, () => readyCallbacks++));
adapter.setEventListeners(recordingListeners);

const sent: SyncOutgoingMessage[] = [];
const drifts: Array<{ drift: number; type: string; at: number }> = [];
let controller: SyncController | null = null;
if (params.get('sync') === '1') {
  // One flag sets both roles, so a page without host=1 can neither host nor control. Without
  // sync=1 it is never read and the controller stays null.
  const isHost = params.get('host') === '1';
  controller = new SyncController({
    roomId: params.get('room') ?? 'harness-room',
    userId: 'harness-user',
    isHost,
    canControl: isHost,
    onSendMessage: (m) => sent.push(m),
    onDriftCorrected: (drift, type) => drifts.push({ drift, type, at: Date.now() }),
  });
  controller.setAdapter(adapter);
}

const status = document.getElementById('status')!;
setInterval(() => {
  status.textContent = `t=${adapter.getCurrentTime().toFixed(3)} rate=${adapter.getPlaybackRate()} playing=${adapter.isPlaying()} duration=${adapter.getDuration()}`;
}, 100);

const harness = {
  adapter,
  video,
  events,
  sent,
  drifts,
  controller,
  // A function is needed because a plain property would keep the count from when this object was
  // made.
  readyCallbacks: () => readyCallbacks,
  /** Feeds a state as the room channel would, stamped with this page's clock unless given. */
  applyState: (fields: Partial<SyncStateMessage>) =>
    controller?.applySyncState({ type: 'SYNC_STATE', roomId: params.get('room') ?? 'harness-room', revision: 0, serverTime: Date.now(), position: 0, playing: false, playbackRate: 1, ...fields }),
  // Time updates are dropped so a test can compare the order of the other events without the
  // periodic ones between them.
  names: () => events.filter((e) => e.name !== 'onTimeUpdate').map((e) => e.name),
};
(window as unknown as { harness: typeof harness }).harness = harness;
