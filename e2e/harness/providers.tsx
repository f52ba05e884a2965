// Mounts one provider view at a time and lets a browser test drive the adapter it hands over:
// `window.harness.mount(video)`, then `window.harness.adapter.play()` and so on; every event
// the adapter reports lands in `window.harness.events`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { VideoDescriptor } from '../../src/core/types';
import type { PlayerAdapter, PlayerEvents } from '../../src/playback/PlayerAdapter';
import { RutubePlayerView, VKPlayerView, YouTubePlayerView, type ProviderViewProps } from '../../src/playback/ProviderViews';
import { VK_PLAYER_SCRIPT_URL } from '../../src/playback/providerHosts';
import '../../src/styles.css';

type Logged = [keyof PlayerEvents, ...unknown[]];

export interface ProviderHarness {
  mount(video: VideoDescriptor): void;
  unmount(): void;
  adapter: PlayerAdapter | null;
  adapters: number;
  destroyed: number;
  events: Logged[];
  /** Messages addressed to the harness itself ("attack-done" markers of foreign frames). */
  markers: string[];
  /** Adds the shell page's VK player script element, as the app's own page has it. */
  addShellVkScript(): void;
  /** Adds a frame of any address beside the player (a foreign page). */
  addFrame(address: string): void;
}

const EVENT_NAMES: Array<keyof PlayerEvents> = [
  'onReady', 'onPlay', 'onPause', 'onSeek', 'onRateChange', 'onTimeUpdate', 'onEnded', 'onAdStart', 'onAdEnd', 'onError',
];

const VIEWS: Record<string, (props: ProviderViewProps) => React.ReactElement> = {
  youtube: YouTubePlayerView,
  vk: VKPlayerView,
  rutube: RutubePlayerView,
};

let setVideo: (video: VideoDescriptor | null) => void = () => {};

const harness: ProviderHarness = {
  mount: (video) => setVideo(video),
  unmount: () => setVideo(null),
  adapter: null,
  adapters: 0,
  destroyed: 0,
  events: [],
  markers: [],
  addShellVkScript() {
    const script = document.createElement('script');
    script.src = VK_PLAYER_SCRIPT_URL;
    script.async = true;
    document.head.prepend(script);
  },
  addFrame(address) {
    const frame = document.createElement('iframe');
    frame.src = address;
    frame.className = 'foreign-frame';
    document.body.appendChild(frame);
  },
};
(window as unknown as { harness: ProviderHarness }).harness = harness;

window.addEventListener('message', (event) => {
  if (typeof event.data === 'string' && event.data.startsWith('attack-done')) harness.markers.push(event.data);
});

function onAdapterReady(adapter: PlayerAdapter) {
  harness.adapter = adapter;
  harness.adapters += 1;
  const events: PlayerEvents = {};
  for (const name of EVENT_NAMES) {
    (events as Record<string, (...args: unknown[]) => void>)[name] = (...args) => {
      if (harness.adapter === adapter) harness.events.push([name, ...args]);
    };
  }
  adapter.setEventListeners(events);
}

function onDestroy() {
  harness.destroyed += 1;
  harness.adapter = null;
}

function Harness() {
  const [video, set] = useState<VideoDescriptor | null>(null);
  setVideo = set;
  if (!video) return <p data-harness="empty">no video</p>;
  const View = VIEWS[video.provider];
  return (
    <div data-harness="providers" style={{ width: 640, height: 360, background: '#000' }}>
      <View key={`${video.provider}-${video.id}`} video={video} onAdapterReady={onAdapterReady} onDestroy={onDestroy} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
