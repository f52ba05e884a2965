/*
 * Runs one set of tests against the YouTube, VK and RUTUBE views, driven by a table of cases. Each
 * case names a view, its adapter class and two videos, along with the attributes its frame must
 * carry. The tests render the view, then change its props or unmount it, and watch the two
 * callbacks to follow the adapter's life: made once per embed address, destroyed first and
 * reported afterwards. Two of them replace destroy on the adapter's prototype, to record the
 * clean-up or to make it fail.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoDescriptor } from '../core/types';
import type { PlayerAdapter } from './PlayerAdapter';
import { RutubePlayerView, VKPlayerView, YouTubePlayerView, type ProviderViewProps } from './ProviderViews';
import { RutubeAdapter } from './RutubeAdapter';
import { VKAdapter } from './VKAdapter';
import { YouTubeAdapter } from './YouTubeAdapter';

const RUTUBE_ID = '0123456789abcdef0123456789abcdef';

type View = (props: ProviderViewProps) => React.ReactElement;

const cases: Array<{
  name: string;
  View: View;
  Adapter: typeof YouTubeAdapter | typeof VKAdapter | typeof RutubeAdapter;
  video: VideoDescriptor;
  /**
   * A second video of the same provider with a different embed address, which is what forces a new
   * adapter.
   */
  other: VideoDescriptor;
  elementId: string;
  src: string;
  /**
   * Null means the attribute must be absent, as getAttribute returns null for a missing one.
   */
  referrerPolicy: string | null;
}> = [
  {
    name: 'YouTube',
    View: YouTubePlayerView,
    Adapter: YouTubeAdapter,
    video: { provider: 'youtube', id: 'dQw4w9WgXcQ', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', title: 'YouTube Video (dQw4w9WgXcQ)' },
    other: { provider: 'youtube', id: 'aqz-KE-bpKQ', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', title: 'Other' },
    elementId: 'quelm-sync-yt-player',
    src: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?enablejsapi=1&version=3&autoplay=0&controls=1&rel=0&playsinline=1',
    referrerPolicy: null,
  },
  {
    name: 'VK',
    View: VKPlayerView,
    Adapter: VKAdapter,
    video: { provider: 'vk', id: '-123_456', url: 'https://vk.com/video_ext.php?oid=-123&id=456&autoplay=1', title: 'VK Видео (-123_456)' },
    other: { provider: 'vk', id: '-1_2', url: 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=1', title: 'Other' },
    elementId: 'quelm-sync-vk-player',
    // The stored address may say autoplay=1; the frame never starts by itself.
    src: 'https://vkvideo.ru/video_ext.php?oid=-123&id=456&autoplay=0&js_api=1',
    referrerPolicy: 'no-referrer',
  },
  {
    name: 'RUTUBE',
    View: RutubePlayerView,
    Adapter: RutubeAdapter,
    video: { provider: 'rutube', id: RUTUBE_ID, url: `https://rutube.ru/play/embed/${RUTUBE_ID}`, title: `RuTube (${RUTUBE_ID})` },
    other: { provider: 'rutube', id: 'abc123', url: 'https://rutube.ru/play/embed/abc123', title: 'Other' },
    elementId: 'quelm-sync-rutube-player',
    src: `https://rutube.ru/play/embed/${RUTUBE_ID}?skinColor=7c3aed`,
    referrerPolicy: null,
  },
];

beforeEach(() => {
  // Timers an adapter starts stay frozen, so none of them fires in the middle of a test.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The tests share one document, so script elements with a source are taken out before the next
  // test runs.
  document.querySelectorAll('script[src]').forEach((s) => s.remove());
  vi.useRealTimers();
});

describe.each(cases)('$name view', ({ View, Adapter, video, other, elementId, src, referrerPolicy }) => {
  it('renders its frame and hands over its adapter at once', () => {
    const onAdapterReady = vi.fn();
    const { container, unmount } = render(<View video={video} onAdapterReady={onAdapterReady} onDestroy={() => {}} />);
    const iframe = container.querySelector('iframe')!;
    expect(iframe.id).toBe(elementId);
    expect(iframe.getAttribute('src')).toBe(src);
    expect(iframe.getAttribute('allow')).toBe('autoplay; encrypted-media; fullscreen; picture-in-picture');
    expect(iframe.hasAttribute('allowfullscreen')).toBe(true);
    expect(iframe.getAttribute('referrerpolicy')).toBe(referrerPolicy);
    // The check directly follows the render: the hand-over belongs to mounting and waits for no
    // answer from the player.
    expect(onAdapterReady).toHaveBeenCalledTimes(1);
    expect(onAdapterReady.mock.calls[0][0]).toBeInstanceOf(Adapter);
    unmount();
  });

  it('destroys its adapter, then tells the owner, on unmount', () => {
    const order: string[] = [];
    // Replacing the method on the prototype reaches the instance the view makes inside its effect,
    // which this test never holds.
    const destroy = vi.spyOn(Adapter.prototype, 'destroy').mockImplementation(() => void order.push('destroy'));
    const { unmount } = render(<View video={video} onAdapterReady={() => {}} onDestroy={() => order.push('onDestroy')} />);
    unmount();
    expect(order).toEqual(['destroy', 'onDestroy']);
    destroy.mockRestore();
  });

  it('ignores a failing destroy and still tells the owner', () => {
    vi.spyOn(Adapter.prototype, 'destroy').mockImplementation(() => {
      throw new Error('boom');
    });
    const onDestroy = vi.fn();
    const { unmount } = render(<View video={video} onAdapterReady={() => {}} onDestroy={onDestroy} />);
    unmount();
    // The view's clean-up catches the exception; if it escaped there, the owner would go on
    // holding an adapter whose view is gone.
    expect(onDestroy).toHaveBeenCalledTimes(1);
  });

  it('makes a new adapter for another video, and none for new callbacks alone', () => {
    const adapters: PlayerAdapter[] = [];
    const onDestroy = vi.fn();
    const { rerender, unmount } = render(<View video={video} onAdapterReady={(a) => adapters.push(a)} onDestroy={onDestroy} />);
    // The copied video and the fresh arrow function differ in identity only. The embed address is
    // an equal string, so the effect that makes the adapter does not run again.
    rerender(<View video={{ ...video }} onAdapterReady={(a) => adapters.push(a)} onDestroy={onDestroy} />);
    expect(adapters).toHaveLength(1);
    rerender(<View video={other} onAdapterReady={(a) => adapters.push(a)} onDestroy={onDestroy} />);
    expect(adapters).toHaveLength(2);
    // The change of video accounts for one destroyed adapter; the unmount below adds the second.
    expect(onDestroy).toHaveBeenCalledTimes(1);
    expect(adapters[1]).not.toBe(adapters[0]);
    unmount();
    expect(onDestroy).toHaveBeenCalledTimes(2);
  });

  it('embeds nothing and makes no adapter for a video it cannot play', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onAdapterReady = vi.fn();
    // Both the id and the address are spoiled, since the VK and RUTUBE views use both when
    // building the embed address.
    const { container } = render(
      <View video={{ ...video, id: '../evil', url: 'https://evil.example/embed' }} onAdapterReady={onAdapterReady} onDestroy={() => {}} />,
    );
    expect(container.querySelector('iframe')).toBeNull();
    expect(container.querySelector('[data-unavailable]')).not.toBeNull();
    expect(onAdapterReady).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});
