// The views of the three embedded providers. Each renders its provider's frame, makes the
// adapter over it, hands the adapter to its owner at once and destroys it on clean-up.
import { useEffect, useRef, type HTMLAttributeReferrerPolicy } from 'react';
import type { VideoDescriptor } from '../core/types';
import type { PlayerAdapter } from './PlayerAdapter';
import { PLAYER_ELEMENT_IDS, rutubeEmbedUrl, vkEmbedUrl, youTubeEmbedUrl, type EmbedProvider } from './providerHosts';
import { RutubeAdapter } from './RutubeAdapter';
import { VKAdapter } from './VKAdapter';
import { YouTubeAdapter } from './YouTubeAdapter';
import './ProviderViews.css';

/** What every provider view takes from its owner. */
export interface ProviderViewProps {
  video: VideoDescriptor;
  /** Receives the view's new adapter. */
  onAdapterReady: (adapter: PlayerAdapter) => void;
  /** Told after the view has destroyed its adapter (the one it made, handed over or not). */
  onDestroy: (adapter: PlayerAdapter) => void;
}

export const FRAME_PERMISSIONS = 'autoplay; encrypted-media; fullscreen; picture-in-picture';

type AdapterFactory = (iframe: HTMLIFrameElement) => PlayerAdapter;

const PROVIDER_TITLES: Record<EmbedProvider, string> = { youtube: 'YouTube', vk: 'VK Video', rutube: 'RUTUBE' };

interface FrameViewProps extends ProviderViewProps {
  provider: EmbedProvider;
  /**
   * Null when the video cannot be embedded; the view then shows an empty placeholder and makes no
   * adapter.
   */
  embedUrl: string | null;
  /**
   * Must keep the same identity between renders, because it is a dependency of the effect that
   * makes the adapter; a function created inline would destroy and rebuild the adapter at each
   * render.
   */
  createAdapter: AdapterFactory;
  referrerPolicy?: HTMLAttributeReferrerPolicy;
}

function ProviderFrameView({ provider, embedUrl, createAdapter, referrerPolicy, video, onAdapterReady, onDestroy }: FrameViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Holds the owner's latest callbacks, so that they need not be dependencies of the adapter
  // effect, where each new function would replace the adapter.
  const callbacks = useRef({ onAdapterReady, onDestroy });
  // Has no dependency list, so it runs after each commit, and stands before the adapter effect so
  // that the ref is fresh when that one runs. Clean-ups come earlier still: when the video
  // changes, the old adapter is reported through the callbacks of the previous render, which in
  // PlayerBoxContent are bound to the old video.
  useEffect(() => {
    callbacks.current = { onAdapterReady, onDestroy };
  });

  // A new embed address makes a new adapter over the same frame element, whose src has changed by
  // then.
  useEffect(() => {
    const iframe = frameRef.current;
    if (!embedUrl || !iframe) return;
    const adapter = createAdapter(iframe);
    callbacks.current.onAdapterReady(adapter);
    return () => {
      // A failing destroy is only logged, so the owner is told in either case and can drop its
      // reference.
      try {
        adapter.destroy();
      } catch (error) {
        console.debug('[PLAYER] adapter destroy failed', error);
      }
      callbacks.current.onDestroy(adapter);
    };
  }, [embedUrl, createAdapter, provider]);

  // Kept apart from the adapter effect so that the warning also appears when one unplayable video
  // replaces another: embedUrl stays null, but the id differs.
  useEffect(() => {
    if (!embedUrl) console.warn('[PLAYER] not a playable video of this provider', { provider, id: video.id });
  }, [embedUrl, provider, video.id]);

  if (!embedUrl) {
    return <div className="provider-frame provider-frame--unavailable" data-provider-view={provider} data-unavailable="" />;
  }
  return (
    <iframe
      ref={frameRef}
      id={PLAYER_ELEMENT_IDS[provider]}
      className="provider-frame"
      data-provider-view={provider}
      src={embedUrl}
      title={video.title || PROVIDER_TITLES[provider]}
      allow={FRAME_PERMISSIONS}
      allowFullScreen
      referrerPolicy={referrerPolicy}
    />
  );
}

const createYouTubeAdapter: AdapterFactory = (iframe) => new YouTubeAdapter(iframe, '');
const createVkAdapter: AdapterFactory = (iframe) => new VKAdapter(iframe);
const createRutubeAdapter: AdapterFactory = (iframe) => new RutubeAdapter(iframe);

export function YouTubePlayerView(props: ProviderViewProps) {
  return <ProviderFrameView {...props} provider="youtube" embedUrl={youTubeEmbedUrl(props.video.id)} createAdapter={createYouTubeAdapter} />;
}

export function VKPlayerView(props: ProviderViewProps) {
  const embedUrl = vkEmbedUrl({ id: props.video.id, url: props.video.url });
  return <ProviderFrameView {...props} provider="vk" embedUrl={embedUrl} createAdapter={createVkAdapter} referrerPolicy="no-referrer" />;
}

export function RutubePlayerView(props: ProviderViewProps) {
  const embedUrl = rutubeEmbedUrl({ id: props.video.id, url: props.video.url });
  return <ProviderFrameView {...props} provider="rutube" embedUrl={embedUrl} createAdapter={createRutubeAdapter} />;
}
