/*
 * Renders the two video-element views in jsdom and checks when each hands its adapter to the owner
 * and how it gives it back. The direct view hands over on mount, whereas the HLS view waits for
 * the element's loadedmetadata event, which the tests dispatch by hand. Unmounting, or a changed
 * address in the HLS case, must end in onDestroy with the adapter that went away. All cases rely
 * on the media stubs installed before each test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoDescriptor } from '../core/types';
import { DirectVideoAdapter } from './DirectVideoAdapter';
import { HLSAdapter } from './HLSAdapter';
import type { PlayerAdapter } from './PlayerAdapter';
import { DirectPlayerView, HLSPlayerView } from './VideoElementViews';

const DIRECT: VideoDescriptor = { provider: 'direct', id: 'direct-file', url: '/media/a.webm', title: 'A' };
const HLS: VideoDescriptor = { provider: 'hls', id: 'hls-stream', url: '/media/s/index.m3u8', title: 'S' };

beforeEach(() => {
  // jsdom plays no media: the element's own methods become no-ops, and HLS counts as native.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // An empty string is the standard answer for a type that cannot be played, so only HLS playlist
  // types look supported here.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) => (/mpegurl/i.test(type) ? 'maybe' : ''));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('DirectPlayerView', () => {
  it('renders an inline, uncontrolled, non-autostarting element and hands its adapter over at once', () => {
    const ready = vi.fn();
    const { container } = render(<DirectPlayerView video={DIRECT} onAdapterReady={ready} onDestroy={() => {}} />);
    const video = container.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('/media/a.webm');
    expect(video.playsInline).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.autoplay).toBe(false);
    expect(video.hasAttribute('autopictureinpicture')).toBe(true);
    // No media event has been dispatched at this point, so the handover cannot depend on loading.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready.mock.calls[0][0]).toBeInstanceOf(DirectVideoAdapter);
  });

  it('destroys the adapter, then picture-in-picture, then tells the owner which adapter went', () => {
    let handed: PlayerAdapter | null = null;
    const order: string[] = [];
    const onDestroy = vi.fn((adapter: PlayerAdapter) => {
      order.push('onDestroy');
      // Compares identity: the owner must get back the very adapter it was handed, not an equal
      // one.
      expect(adapter).toBe(handed);
    });
    const { container, unmount } = render(
      <DirectPlayerView
        video={DIRECT}
        onAdapterReady={(adapter) => {
          handed = adapter;
          // The original method is bound before it is replaced, so the wrapper can note the order
          // and still run the real teardown.
          const destroy = adapter.destroy.bind(adapter);
          adapter.destroy = () => {
            order.push('destroy');
            destroy();
          };
        }}
        onDestroy={onDestroy}
      />,
    );
    // Taken before unmounting, since the container no longer holds the element afterwards.
    const video = container.querySelector('video')!;
    unmount();
    expect(order).toEqual(['destroy', 'onDestroy']);
    // The order list has no entry for picture-in-picture, so its teardown shows only in the
    // removed attribute.
    expect(video.hasAttribute('autopictureinpicture')).toBe(false);
  });

  it('a throwing adapter destroy still ends with onDestroy', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const onDestroy = vi.fn();
    const { unmount } = render(
      <DirectPlayerView
        video={DIRECT}
        onAdapterReady={(adapter) => {
          // Replaces destroy on this one adapter, so the failure happens inside the view's own
          // cleanup during unmount.
          adapter.destroy = () => {
            throw new Error('boom');
          };
        }}
        onDestroy={onDestroy}
      />,
    );
    unmount();
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });
});

describe('HLSPlayerView', () => {
  it('hands nothing over until the stream is ready', () => {
    const ready = vi.fn();
    const { container } = render(<HLSPlayerView video={HLS} onAdapterReady={ready} onDestroy={() => {}} />);
    const video = container.querySelector('video')!;
    expect(video.autoplay).toBe(false);
    expect(video.controls).toBe(false);
    expect(ready).not.toHaveBeenCalled();
    // Stands in for the browser's report that the stream's metadata has arrived, which is what
    // triggers the handover.
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready.mock.calls[0][0]).toBeInstanceOf(HLSAdapter);
  });

  it('a stream that never becomes ready is destroyed and reported without ever being handed over', () => {
    const ready = vi.fn();
    const onDestroy = vi.fn();
    const { container, unmount } = render(<HLSPlayerView video={HLS} onAdapterReady={ready} onDestroy={onDestroy} />);
    const video = container.querySelector('video')!;
    unmount();
    // A late event on the detached element must not hand over an adapter that has already been
    // destroyed.
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(ready).not.toHaveBeenCalled();
    expect(onDestroy).toHaveBeenCalledTimes(1);
    expect(onDestroy.mock.calls[0][0]).toBeInstanceOf(HLSAdapter);
  });

  it('a new address makes a new adapter', () => {
    const ready = vi.fn();
    const onDestroy = vi.fn();
    const { container, rerender } = render(<HLSPlayerView video={HLS} onAdapterReady={ready} onDestroy={onDestroy} />);
    container.querySelector('video')!.dispatchEvent(new Event('loadedmetadata'));
    // Only the address differs; provider, id and callbacks stay the same, so the url alone must
    // cause the replacement.
    rerender(<HLSPlayerView video={{ ...HLS, url: '/media/t/index.m3u8' }} onAdapterReady={ready} onDestroy={onDestroy} />);
    expect(onDestroy).toHaveBeenCalledWith(ready.mock.calls[0][0]);
    // The element is looked up again, so the test holds whether the view keeps the old element or
    // renders a new one.
    container.querySelector('video')!.dispatchEvent(new Event('loadedmetadata'));
    expect(ready).toHaveBeenCalledTimes(2);
    expect(ready.mock.calls[1][0]).not.toBe(ready.mock.calls[0][0]);
  });
});
