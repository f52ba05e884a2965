// What the player panel's video box shows: natively the still picture for the service's demo
// clip, the empty state without a video, or the provider view keyed by its video; and, in
// fullscreen, the chat marquee running across the bottom.
import type { ReactNode } from 'react';
import { Play } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import type { VideoDescriptor } from '../core/types';
import type { PlayerAdapter } from './PlayerAdapter';
import { isServiceDemoClip, type PlayerViewChoice } from './playerPanelLogic';
import { RutubePlayerView, VKPlayerView, YouTubePlayerView, type ProviderViewProps } from './ProviderViews';
import { DirectPlayerView, HLSPlayerView } from './VideoElementViews';
import type { MarqueeItem } from './videoPlayerState';

export const DEMO_CLIP_STILL = '/orvelin-quelm-still.svg';
const DEFAULT_MARQUEE_COLOR = '#c4b5fd';

const VIEWS = {
  youtube: YouTubePlayerView,
  vk: VKPlayerView,
  rutube: RutubePlayerView,
  hls: HLSPlayerView,
  direct: DirectPlayerView,
} satisfies Record<string, (props: ProviderViewProps) => ReactNode>;

interface PlayerBoxContentProps {
  video: VideoDescriptor | null | undefined;
  view: PlayerViewChoice | null;
  native: boolean;
  /** Given only when the viewer may command. */
  onOpenVideoSelector?: () => void;
  onAdapterReady: (adapter: PlayerAdapter, forVideo: VideoDescriptor) => void;
  onDestroy: (adapter: PlayerAdapter, forVideo: VideoDescriptor) => void;
}

export function PlayerBoxContent({ video, view, native, onOpenVideoSelector, onAdapterReady, onDestroy }: PlayerBoxContentProps) {
  const { t } = useTranslation();
  if (native && isServiceDemoClip(video)) {
    return <img className="player-panel__still" src={DEMO_CLIP_STILL} alt="Orvelin Quelm" />;
  }
  if (!video) {
    return (
      <div className="player-panel__empty">
        <Play size={44} aria-hidden="true" />
        <h3>{t('videoNotSelected')}</h3>
        <p className="muted">{t('selectVideoHint')}</p>
        {onOpenVideoSelector && (
          <button type="button" className="btn btn--primary" onClick={onOpenVideoSelector}>
            {t('openVideoPanel')}
          </button>
        )}
      </div>
    );
  }
  if (!view) return null;
  const View = VIEWS[view.provider];
  return <View key={view.key} video={video} onAdapterReady={(adapter) => onAdapterReady(adapter, video)} onDestroy={(adapter) => onDestroy(adapter, video)} />;
}

/** One chat line across the bottom of the box; a new element per message restarts the animation. */
export function ChatMarquee({ item, onEnd }: { item: MarqueeItem; onEnd: (serial: number) => void }) {
  return (
    <div className="player-marquee" aria-live="polite">
      <div key={item.serial} className="player-marquee__line" onAnimationEnd={() => onEnd(item.serial)}>
        <span style={{ color: item.message.userColor || DEFAULT_MARQUEE_COLOR }}>{item.message.userName}</span>: {item.message.text}
      </div>
    </div>
  );
}
