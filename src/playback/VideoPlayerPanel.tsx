// The room's video area: the provider view of the current video, its adapter handed to the
// room's sync controller, transport controls whose every action is a command for the room,
// local volume (the Android system volume for VK videos), fullscreen with a chat marquee,
// picture-in-picture and the permanent rooms' duration report.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Link,
  Maximize,
  Minimize,
  Pause,
  PictureInPicture2,
  Play,
  RotateCcw,
  RotateCw,
  SkipBack,
  SlidersHorizontal,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { isNativePlatform, nativePlugins, registerMediaPlugins, type AndroidAudioManagerPlugin } from '../core/native';
import { reportPlaybackDuration } from '../core/roomApi';
import type { ChatMessage, SyncState, VideoDescriptor } from '../core/types';
import { enterNativePictureInPicture, setNativePlaybackState } from './pictureInPicture';
import type { PlayerAdapter } from './PlayerAdapter';
import {
  DurationReporter,
  formatClock,
  isServiceDemoClip,
  newMarqueeMessages,
  playerViewFor,
  reportsDuration,
  SeekThrottle,
  seekSliderMax,
  skipTarget,
} from './playerPanelLogic';
import { RutubePlayerView, VKPlayerView, YouTubePlayerView, type ProviderViewProps } from './ProviderViews';
import type { SyncController } from './SyncController';
import { useWideScreen } from './useMediaQuery';
import { DirectPlayerView, HLSPlayerView } from './VideoElementViews';
import './VideoPlayerPanel.css';

export interface VideoPlayerPanelProps {
  roomId: string;
  video: VideoDescriptor | null | undefined;
  syncController: SyncController | null;
  syncState: SyncState | null;
  canControl: boolean;
  isHost: boolean;
  /** Opens the room's video selector (given to the host only). */
  onOpenVideoSelector?: () => void;
  chatMessages: ChatMessage[];
  currentUserId: string;
}

export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const;
export const READ_INTERVAL_MS = 200;
export const DURATION_REPORT_INTERVAL_MS = 1000;
export const MARQUEE_SECONDS = 10;
export const DEMO_CLIP_STILL = '/orvelin-quelm-still.svg';

const PIP_UNAVAILABLE = 'Для этого видео PiP недоступен';
const PIP_UNSUPPORTED = 'Браузер не поддерживает Picture-in-Picture';
const PIP_FAILED = 'Не удалось открыть режим «Картинка в картинке»';
const PIP_LABEL = 'Картинка в картинке';
const DEFAULT_MARQUEE_COLOR = '#c4b5fd';

const VIEWS = {
  youtube: YouTubePlayerView,
  vk: VKPlayerView,
  rutube: RutubePlayerView,
  hls: HLSPlayerView,
  direct: DirectPlayerView,
} satisfies Record<string, (props: ProviderViewProps) => ReactNode>;

function audioManager(): AndroidAudioManagerPlugin | null {
  if (!nativePlugins.androidAudioManager) registerMediaPlugins();
  return nativePlugins.androidAudioManager;
}

/** One call to the Android volume plugin; a failure only logs. */
function callAudioManager(action: (plugin: AndroidAudioManagerPlugin) => Promise<unknown>, failure: string): Promise<unknown> {
  try {
    const plugin = audioManager();
    if (!plugin) throw new Error('AndroidAudioManager is not available');
    return Promise.resolve(action(plugin)).catch((error: unknown) => {
      console.warn(failure, error);
      return undefined;
    });
  } catch (error) {
    console.warn(failure, error);
    return Promise.resolve(undefined);
  }
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
const percent = (volume: number, muted: boolean) => (muted ? 0 : Math.round(volume * 100));

interface MarqueeItem {
  message: ChatMessage;
  serial: number;
}

export function VideoPlayerPanel({
  roomId,
  video,
  syncController,
  syncState,
  canControl,
  isHost,
  onOpenVideoSelector,
  chatMessages,
  currentUserId,
}: VideoPlayerPanelProps) {
  const { t } = useTranslation();
  const wide = useWideScreen();
  const native = isNativePlatform();
  const mayCommand = canControl || isHost;

  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [muted, setMuted] = useState(false);
  const [volume, setVolume] = useState(1);
  const [rate, setRate] = useState(1);
  const [controlsExpanded, setControlsExpanded] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [pipMessage, setPipMessage] = useState('');
  const [marquee, setMarquee] = useState<MarqueeItem | null>(null);
  const [marqueeQueue, setMarqueeQueue] = useState<MarqueeItem[]>([]);
  const [dragValue, setDragValue] = useState<number | null>(null);
  // The room plays but this player does not (the browser refused to start it without a gesture).
  const [localStartNeeded, setLocalStartNeeded] = useState(false);

  const lastNonZeroVolume = useRef(1);
  const seenIds = useRef<Set<string>>(new Set());
  const entryIds = useRef<Set<string>>(new Set());
  const marqueeSerial = useRef(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const sliderRef = useRef<HTMLInputElement>(null);

  // Event handlers and timers read the latest values, not a render's copy.
  const controllerRef = useRef(syncController);
  const live = useRef({ volume, muted, video, chatMessages });
  useEffect(() => {
    controllerRef.current = syncController;
    live.current = { volume, muted, video, chatMessages };
  });

  // The adapter the current view handed over, kept until the view destroys it, so that a
  // controller made after the view (or replacing another) still gets it.
  const handed = useRef<{ adapter: PlayerAdapter; video: VideoDescriptor } | null>(null);

  const isNativeVk = (v: VideoDescriptor | null | undefined) => native && v?.provider === 'vk';

  const attach = useCallback(
    (controller: SyncController, adapter: PlayerAdapter, forVideo: VideoDescriptor) => {
      controller.setAdapter(adapter);
      if (native && forVideo.provider === 'vk') {
        void callAudioManager(
          (plugin) =>
            plugin.beginSession().then((answer) => {
              const system = clamp01(Number(answer?.volume));
              console.info('[AndroidAudioManager] VK session started', { volume: system });
              setVolume(system);
              lastNonZeroVolume.current = system > 0 ? system : 1;
              setMuted(system === 0);
            }),
          '[AndroidAudioManager] Could not start VK volume session',
        );
        return;
      }
      const level = live.current.muted ? 0 : live.current.volume;
      console.log('[PLAYER] set initial volume', level);
      adapter.setVolume?.(level);
    },
    [native],
  );

  const handleAdapterReady = useCallback(
    (adapter: PlayerAdapter, forVideo: VideoDescriptor) => {
      const controller = controllerRef.current;
      console.log('[PLAYER] adapter ready', { kind: forVideo.provider, hasController: !!controller });
      handed.current = { adapter, video: forVideo };
      if (controller) attach(controller, adapter, forVideo);
    },
    [attach],
  );

  const handleViewDestroyed = useCallback(
    (adapter: PlayerAdapter, forVideo: VideoDescriptor) => {
      if (handed.current?.adapter === adapter) handed.current = null;
      if (native && forVideo.provider === 'vk') {
        void callAudioManager((plugin) => plugin.restoreVolume(), '[AndroidAudioManager] Could not restore system volume');
      }
      // A later view's adapter may already be attached: only the destroyed one is detached.
      const controller = controllerRef.current;
      if (controller && controller.getAdapter() === adapter) controller.setAdapter(null);
    },
    [native],
  );

  // A controller that comes after the view handed its adapter over takes that adapter.
  useEffect(() => {
    const current = handed.current;
    if (syncController && current && syncController.getAdapter() !== current.adapter) attach(syncController, current.adapter, current.video);
  }, [syncController, attach]);

  // Reading the controller (or, without one, the state) every 200 ms.
  useEffect(() => {
    const read = () => {
      if (syncController) {
        setPosition(syncController.getCurrentPosition());
        setPlaying(syncController.isPlaying());
        setLocalStartNeeded(syncController.needsLocalStart());
        setRate(syncController.getLastKnownState()?.playbackRate ?? 1);
        const d = syncController.getDuration();
        if (d > 0) setDuration(d);
      } else if (syncState) {
        setLocalStartNeeded(false);
        setPosition(syncState.position);
        setPlaying(syncState.playing);
        setRate(syncState.playbackRate);
      }
    };
    read();
    const timer = setInterval(read, READ_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [syncController, syncState]);

  useEffect(() => {
    setNativePlaybackState(playing);
  }, [playing]);

  // The permanent rooms' duration report (VK videos only).
  const reporter = useMemo(() => new DurationReporter((room, seconds) => reportPlaybackDuration(room, seconds)), []);
  const videoId = video?.id;
  const videoProvider = video?.provider;
  useEffect(() => {
    if (!syncController || !videoId || !reportsDuration(roomId, videoProvider)) return;
    const timer = setInterval(() => reporter.tick(roomId, videoId, syncController.getDuration()), DURATION_REPORT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [roomId, videoId, videoProvider, syncController, reporter]);

  // --- transport ---------------------------------------------------------------------------

  const togglePlay = () => {
    const c = syncController;
    if (!c) return;
    if (!playing && localStartNeeded && c.needsLocalStart()) {
      // Anybody's first press starts the local player at the room's position; nothing is sent.
      setLocalStartNeeded(false);
      setPlaying(true);
      c.joinRoomPlayback();
      return;
    }
    const at = c.getCurrentPosition();
    if (playing) {
      setPlaying(false);
      c.handleUserCommand('pause', at);
    } else {
      setPlaying(true);
      c.handleUserCommand('play', at);
    }
  };

  const seekThrottle = useMemo(() => new SeekThrottle((value) => controllerRef.current?.handleUserCommand('seek', value)), []);
  useEffect(() => () => seekThrottle.cancel(), [seekThrottle]);

  // While a drag runs the slider shows the dragged value, not the 200 ms reads.
  const dragging = useRef(false);
  const onSliderInput = (value: number) => {
    if (!syncController || !Number.isFinite(value)) return;
    dragging.current = true;
    setPosition(value);
    setDragValue(value);
    seekThrottle.input(value);
  };
  const endDrag = useCallback(() => {
    const element = sliderRef.current;
    if (!element || !dragging.current) return;
    dragging.current = false;
    seekThrottle.commit(Number(element.value));
    setDragValue(null);
  }, [seekThrottle]);
  useEffect(() => {
    const element = sliderRef.current;
    if (!element) return;
    // The native change event marks the end of a drag (and each keyboard step).
    element.addEventListener('change', endDrag);
    return () => element.removeEventListener('change', endDrag);
  });

  const skip = (delta: number) => {
    const c = syncController;
    if (!c) return;
    const target = skipTarget(c.getCurrentPosition(), delta, duration);
    setPosition(target);
    c.handleUserCommand('seek', target);
  };

  const toStart = () => syncController?.handleUserCommand('seek', 0);

  const chooseRate = (value: number) => {
    const c = syncController;
    if (!c) return;
    setRate(value);
    c.handleUserCommand('rate', undefined, value);
  };

  // --- volume ------------------------------------------------------------------------------

  const sendVolume = (level: number, failure: string) => {
    if (isNativeVk(live.current.video)) {
      void callAudioManager((plugin) => plugin.setVolume({ volume: level }), failure);
      return;
    }
    syncController?.getAdapter()?.setVolume?.(level);
  };

  const handleVolumeChange = (raw: number) => {
    const value = clamp01(raw);
    setVolume(value);
    const adapter = syncController?.getAdapter() ?? null;
    console.log('[PLAYER] volume change', { value, kind: video?.provider ?? null, hasAdapter: !!adapter });
    sendVolume(value, '[AndroidAudioManager] Could not set VK volume');
    if (value > 0) {
      lastNonZeroVolume.current = value;
      setMuted(false);
    } else {
      setMuted(true);
    }
  };

  const toggleVideoMute = () => {
    if (muted || volume === 0) {
      const restored = lastNonZeroVolume.current > 0 ? lastNonZeroVolume.current : 1;
      setVolume(restored);
      setMuted(false);
      sendVolume(restored, '[AndroidAudioManager] Could not restore VK volume');
    } else {
      lastNonZeroVolume.current = volume;
      setVolume(0);
      setMuted(true);
      sendVolume(0, '[AndroidAudioManager] Could not mute VK volume');
    }
  };

  // --- fullscreen and the chat marquee -----------------------------------------------------

  const toggleFullscreen = () => {
    const box = boxRef.current;
    if (!box) return;
    const request = document.fullscreenElement === box ? document.exitFullscreen() : box.requestFullscreen();
    Promise.resolve(request).catch((error: unknown) => console.warn('[Player] Fullscreen request failed:', error));
  };

  useEffect(() => {
    const onChange = () => {
      const now = !!boxRef.current && document.fullscreenElement === boxRef.current;
      setFullscreen((was) => {
        if (now && !was) {
          const ids = new Set(live.current.chatMessages.map((m) => m.id));
          seenIds.current = ids;
          entryIds.current = new Set(ids);
        }
        return now;
      });
      setMarquee(null);
      setMarqueeQueue([]);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  useEffect(() => {
    const fresh = newMarqueeMessages(chatMessages, seenIds.current, entryIds.current, currentUserId);
    seenIds.current = new Set(chatMessages.map((m) => m.id));
    if (fullscreen && fresh.length > 0) {
      setMarqueeQueue((queue) => [...queue, ...fresh.map((message) => ({ message, serial: ++marqueeSerial.current }))]);
    }
  }, [chatMessages, currentUserId, fullscreen]);

  useEffect(() => {
    if (!fullscreen || marquee || marqueeQueue.length === 0) return;
    setMarquee(marqueeQueue[0]);
    setMarqueeQueue((queue) => queue.slice(1));
  }, [fullscreen, marquee, marqueeQueue]);

  // Where animations are turned off the line never reports its end; it still gives way.
  useEffect(() => {
    if (!marquee) return;
    const timer = setTimeout(() => setMarquee((current) => (current === marquee ? null : current)), MARQUEE_SECONDS * 1000 + 500);
    return () => clearTimeout(timer);
  }, [marquee]);

  // --- picture-in-picture ------------------------------------------------------------------

  const showPipButton = native || video?.provider === 'direct' || video?.provider === 'hls';
  const requestManualPictureInPicture = async () => {
    setPipMessage('');
    try {
      if (native) {
        await enterNativePictureInPicture();
        return;
      }
      const element = boxRef.current?.querySelector('video') ?? null;
      if (!element) throw new Error(PIP_UNAVAILABLE);
      if (!document.pictureInPictureEnabled || element.disablePictureInPicture || typeof element.requestPictureInPicture !== 'function') {
        throw new Error(PIP_UNSUPPORTED);
      }
      await element.requestPictureInPicture();
    } catch (error) {
      console.warn('[PiP] Manual Picture-in-Picture request failed:', error);
      const message = error instanceof Error && error.message ? error.message : PIP_FAILED;
      setPipMessage(message);
    }
  };

  // --- drawing -----------------------------------------------------------------------------

  const view = playerViewFor(video);
  let content: ReactNode;
  if (native && isServiceDemoClip(video)) {
    content = <img className="player-panel__still" src={DEMO_CLIP_STILL} alt="Orvelin Quelm" />;
  } else if (!video) {
    content = (
      <div className="player-panel__empty">
        <Play size={44} aria-hidden="true" />
        <h3>{t('videoNotSelected')}</h3>
        <p className="muted">{t('selectVideoHint')}</p>
        {onOpenVideoSelector && mayCommand && (
          <button type="button" className="btn btn--primary" onClick={onOpenVideoSelector}>
            {t('openVideoPanel')}
          </button>
        )}
      </div>
    );
  } else if (view) {
    const View = VIEWS[view.provider];
    const forVideo = video;
    content = (
      <View
        key={view.key}
        video={forVideo}
        onAdapterReady={(adapter) => handleAdapterReady(adapter, forVideo)}
        onDestroy={(adapter) => handleViewDestroyed(adapter, forVideo)}
      />
    );
  } else {
    content = null;
  }

  const shownPosition = dragValue ?? position;
  const sliderMax = seekSliderMax(duration, shownPosition);
  const disabled = !mayCommand;
  const shownPercent = percent(volume, muted);

  const volumeGroup = (
    <div className="player-panel__volume">
      <button
        type="button"
        className="btn btn--ghost btn--icon btn--small"
        onClick={toggleVideoMute}
        title={muted ? t('unmuteVideo') : t('muteVideo')}
        aria-label={muted ? t('unmuteVideo') : t('muteVideo')}
      >
        {muted || volume === 0 ? <VolumeX size={18} /> : <Volume2 size={18} />}
      </button>
      <input
        type="range"
        className="player-panel__volume-slider"
        min={0}
        max={1}
        step={0.01}
        value={muted ? 0 : volume}
        onChange={(event) => handleVolumeChange(Number(event.currentTarget.value))}
        aria-label={t('videoVolume')}
        title={`${t('videoVolume')}: ${shownPercent}%`}
      />
      <span className="player-panel__readout">{shownPercent}%</span>
    </div>
  );

  const transport = (
    <div className="player-panel__controls" data-testid="player-controls">
      {pipMessage && (
        <p className="player-panel__status" role="status">
          {pipMessage}
        </p>
      )}
      <div className="player-panel__position">
        <span className="player-panel__time" data-testid="player-position">
          {formatClock(shownPosition)}
        </span>
        <input
          ref={sliderRef}
          type="range"
          className="player-panel__seek"
          min={0}
          max={sliderMax}
          step={0.5}
          value={Math.min(shownPosition, sliderMax)}
          disabled={disabled}
          aria-label={t('video')}
          aria-valuetext={formatClock(shownPosition)}
          onChange={(event) => onSliderInput(Number(event.currentTarget.value))}
          onPointerUp={endDrag}
          onKeyUp={endDrag}
          onBlur={endDrag}
        />
        <span className="player-panel__time" data-testid="player-duration">
          {duration > 0 ? formatClock(duration) : '--:--'}
        </span>
      </div>
      <div className="player-panel__buttons">
        <button type="button" className="btn btn--ghost btn--icon btn--small" onClick={toStart} disabled={disabled} title={t('startVideo')} aria-label={t('startVideo')}>
          <SkipBack size={16} />
        </button>
        <button type="button" className="btn btn--ghost btn--small" onClick={() => skip(-10)} disabled={disabled} title={t('rewind10')} aria-label={t('rewind10')}>
          <RotateCcw size={16} />
          {wide && <span>-10с</span>}
        </button>
        <button
          type="button"
          className="btn btn--primary btn--small player-panel__play"
          onClick={togglePlay}
          disabled={disabled && !localStartNeeded}
          title={playing ? t('pauseSyncCommand') : t('playSyncCommand')}
        >
          {playing ? <Pause size={16} /> : <Play size={16} />}
          <span>{playing ? t('pause') : t('play')}</span>
        </button>
        <button type="button" className="btn btn--ghost btn--small" onClick={() => skip(10)} disabled={disabled} title={t('forward10')} aria-label={t('forward10')}>
          {wide && <span>+10с</span>}
          <RotateCw size={16} />
        </button>
        <div className="player-panel__rates" role="group">
          {PLAYBACK_RATES.map((value) => (
            <button
              key={value}
              type="button"
              className={`btn btn--small player-panel__rate${Math.abs(rate - value) < 0.001 ? ' is-active' : ''}`}
              onClick={() => chooseRate(value)}
              disabled={disabled}
              aria-pressed={Math.abs(rate - value) < 0.001}
            >
              {value}x
            </button>
          ))}
        </div>
        {onOpenVideoSelector && mayCommand && (
          <button type="button" className="btn btn--ghost btn--small" onClick={onOpenVideoSelector} title={t('changeVideo')}>
            <Link size={16} />
            {wide && <span>{t('insertLink')}</span>}
          </button>
        )}
        <div className="player-panel__end">
          {showPipButton && (
            <button
              type="button"
              className="btn btn--ghost btn--icon btn--small"
              onClick={() => void requestManualPictureInPicture()}
              disabled={!playing}
              title={PIP_LABEL}
              aria-label={PIP_LABEL}
            >
              <PictureInPicture2 size={16} />
            </button>
          )}
          <button
            type="button"
            className="btn btn--ghost btn--icon btn--small"
            onClick={toggleFullscreen}
            title={fullscreen ? t('exitFullscreen') : t('enterFullscreen')}
            aria-label={fullscreen ? t('exitFullscreen') : t('enterFullscreen')}
          >
            {fullscreen ? <Minimize size={16} /> : <Maximize size={16} />}
          </button>
          {wide && volumeGroup}
        </div>
      </div>
    </div>
  );

  return (
    <section className={`player-panel card${wide ? ' player-panel--wide' : ' player-panel--narrow'}`} data-panel="VideoPlayerPanel" data-video-id={video?.id ?? ''}>
      <div ref={boxRef} className={`player-panel__box${fullscreen ? ' is-fullscreen' : ''}${!video ? ' player-panel__box--empty' : ''}`} data-view-key={view?.key ?? ''}>
        {content}
        {fullscreen && marquee && (
          <div className="player-marquee" aria-live="polite">
            <div key={marquee.serial} className="player-marquee__line" onAnimationEnd={() => setMarquee((current) => (current === marquee ? null : current))}>
              <span style={{ color: marquee.message.userColor || DEFAULT_MARQUEE_COLOR }}>{marquee.message.userName}</span>: {marquee.message.text}
            </div>
          </div>
        )}
      </div>
      {wide ? (
        transport
      ) : (
        <>
          <button
            type="button"
            className="btn btn--ghost btn--small player-panel__toggle"
            aria-expanded={controlsExpanded}
            onClick={() => setControlsExpanded((open) => !open)}
          >
            <SlidersHorizontal size={16} />
            <span>{t('remoteControl')}</span>
          </button>
          {controlsExpanded && transport}
          <div className="player-panel__volume-row">{volumeGroup}</div>
        </>
      )}
    </section>
  );
}
