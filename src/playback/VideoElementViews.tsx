// The two views over a video element: HLS streams and direct media files. Each sets up
// picture-in-picture, makes its adapter, hands it over and destroys both on clean-up.
import { useEffect, useRef } from 'react';
import { DirectVideoAdapter } from './DirectVideoAdapter';
import { HLSAdapter, type HLSAdapterOptions } from './HLSAdapter';
import { enableAutoPictureInPicture } from './pictureInPicture';
import type { PlayerAdapter } from './PlayerAdapter';
import type { ProviderViewProps } from './ProviderViews';
import './ProviderViews.css';

function tearDown(adapter: PlayerAdapter, disposePip: () => void, onDestroy: (adapter: PlayerAdapter) => void): void {
  try {
    adapter.destroy();
  } catch (error) {
    console.debug('[PLAYER] adapter destroy failed', error);
  }
  try {
    disposePip();
  } catch (error) {
    console.debug('[PiP] dispose failed', error);
  }
  onDestroy(adapter);
}

export interface HLSPlayerViewProps extends ProviderViewProps {
  /** Library settings and loader (tests). */
  hlsOptions?: HLSAdapterOptions;
}

/** An HLS stream; the adapter is handed over only once the stream is ready. */
export function HLSPlayerView({ video, onAdapterReady, onDestroy, hlsOptions }: HLSPlayerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onAdapterReady, onDestroy, hlsOptions });
  useEffect(() => {
    callbacks.current = { onAdapterReady, onDestroy, hlsOptions };
  });
  const url = video.url;

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    const disposePip = enableAutoPictureInPicture(element);
    let live = true;
    const adapter: HLSAdapter = new HLSAdapter(
      element,
      url,
      () => {
        if (live) callbacks.current.onAdapterReady(adapter);
      },
      callbacks.current.hlsOptions,
    );
    return () => {
      live = false;
      tearDown(adapter, disposePip, callbacks.current.onDestroy);
    };
  }, [url]);

  // No autoplay attribute: the room's state starts the stream, so a page that joins a paused
  // room does not start it (and, for the host, start the whole room) on its own.
  return <video ref={videoRef} className="provider-video" data-provider-view="hls" playsInline />;
}

/** A direct media file; the adapter is handed over at once. */
export function DirectPlayerView({ video, onAdapterReady, onDestroy }: ProviderViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onAdapterReady, onDestroy });
  useEffect(() => {
    callbacks.current = { onAdapterReady, onDestroy };
  });
  const url = video.url;

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    const disposePip = enableAutoPictureInPicture(element);
    const adapter = new DirectVideoAdapter(element);
    callbacks.current.onAdapterReady(adapter);
    return () => tearDown(adapter, disposePip, callbacks.current.onDestroy);
  }, [url]);

  return <video ref={videoRef} className="provider-video" data-provider-view="direct" src={url} playsInline preload="auto" />;
}
