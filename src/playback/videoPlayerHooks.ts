// The video player panel's effects: the adapter hand-over with the Android volume session, the
// 200 ms reads of the controller, the permanent rooms' duration report, the seek slider's drag
// and the fullscreen follow with its chat marquee. Each dispatches into the panel's reducer.
import { useCallback, useEffect, useMemo, useRef, type Dispatch, type RefObject } from 'react';
import { nativePlugins, registerMediaPlugins, type AndroidAudioManagerPlugin } from '../core/native';
import { reportPlaybackDuration } from '../core/roomApi';
import type { ChatMessage, SyncState, VideoDescriptor } from '../core/types';
import type { PlayerAdapter } from './PlayerAdapter';
import { DurationReporter, reportsDuration, SeekThrottle } from './playerPanelLogic';
import type { SyncController } from './SyncController';
import { clamp01, playerVolume, type MarqueeItem, type VideoPlayerAction, type VideoPlayerState } from './videoPlayerState';

export const READ_INTERVAL_MS = 200;
export const DURATION_REPORT_INTERVAL_MS = 1000;
export const MARQUEE_SECONDS = 10;

/** What the panel's event handlers and timers read: the latest values, not a render's copy. */
export interface PanelLive {
  controller: SyncController | null;
  state: VideoPlayerState;
  video: VideoDescriptor | null | undefined;
  chatMessages: ChatMessage[];
}

function audioManager(): AndroidAudioManagerPlugin | null {
  if (!nativePlugins.androidAudioManager) registerMediaPlugins();
  return nativePlugins.androidAudioManager;
}

/** One call to the Android volume plugin; a failure only logs. */
export function callAudioManager(action: (plugin: AndroidAudioManagerPlugin) => Promise<unknown>, failure: string): Promise<unknown> {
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

/**
 * Hands each view's adapter to the controller (natively a VK video begins the system volume
 * session instead of setting the adapter's volume) and detaches it when the view destroys it.
 */
export function useAdapterHandOver(syncController: SyncController | null, live: RefObject<PanelLive>, dispatch: Dispatch<VideoPlayerAction>, native: boolean) {
  // The adapter the current view handed over, kept until the view destroys it, so that a
  // controller made after the view (or replacing another) still gets it.
  const handed = useRef<{ adapter: PlayerAdapter; video: VideoDescriptor } | null>(null);

  const attach = useCallback(
    (controller: SyncController, adapter: PlayerAdapter, forVideo: VideoDescriptor) => {
      controller.setAdapter(adapter);
      if (native && forVideo.provider === 'vk') {
        void callAudioManager(
          (plugin) =>
            plugin.beginSession().then((answer) => {
              const system = clamp01(Number(answer?.volume));
              console.info('[AndroidAudioManager] VK session started', { volume: system });
              dispatch({ type: 'systemVolume', volume: system });
            }),
          '[AndroidAudioManager] Could not start VK volume session',
        );
        return;
      }
      const level = playerVolume(live.current.state);
      console.log('[PLAYER] set initial volume', level);
      adapter.setVolume?.(level);
    },
    [native, live, dispatch],
  );

  const handleAdapterReady = useCallback(
    (adapter: PlayerAdapter, forVideo: VideoDescriptor) => {
      const controller = live.current.controller;
      console.log('[PLAYER] adapter ready', { kind: forVideo.provider, hasController: !!controller });
      handed.current = { adapter, video: forVideo };
      if (controller) attach(controller, adapter, forVideo);
    },
    [attach, live],
  );

  const handleViewDestroyed = useCallback(
    (adapter: PlayerAdapter, forVideo: VideoDescriptor) => {
      if (handed.current?.adapter === adapter) handed.current = null;
      if (native && forVideo.provider === 'vk') {
        void callAudioManager((plugin) => plugin.restoreVolume(), '[AndroidAudioManager] Could not restore system volume');
      }
      // A later view's adapter may already be attached: only the destroyed one is detached.
      const controller = live.current.controller;
      if (controller && controller.getAdapter() === adapter) controller.setAdapter(null);
    },
    [native, live],
  );

  // A controller that comes after the view handed its adapter over takes that adapter.
  useEffect(() => {
    const current = handed.current;
    if (syncController && current && syncController.getAdapter() !== current.adapter) attach(syncController, current.adapter, current.video);
  }, [syncController, attach]);

  return { handleAdapterReady, handleViewDestroyed };
}

/** Reads the controller (or, without one, the state) at once and every 200 ms. */
export function useControllerReads(syncController: SyncController | null, syncState: SyncState | null, dispatch: Dispatch<VideoPlayerAction>) {
  useEffect(() => {
    const read = () => {
      if (syncController) {
        dispatch({
          type: 'read',
          position: syncController.getCurrentPosition(),
          playing: syncController.isPlaying(),
          localStartNeeded: syncController.needsLocalStart(),
          rate: syncController.getLastKnownState()?.playbackRate ?? 1,
          duration: syncController.getDuration(),
        });
      } else if (syncState) {
        dispatch({ type: 'read', localStartNeeded: false, position: syncState.position, playing: syncState.playing, rate: syncState.playbackRate });
      }
    };
    read();
    const timer = setInterval(read, READ_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [syncController, syncState, dispatch]);
}

/** The permanent rooms' duration report (VK videos only). */
export function useDurationReport(roomId: string, video: VideoDescriptor | null | undefined, syncController: SyncController | null) {
  const reporter = useMemo(() => new DurationReporter((room, seconds) => reportPlaybackDuration(room, seconds)), []);
  const videoId = video?.id;
  const videoProvider = video?.provider;
  useEffect(() => {
    if (!syncController || !videoId || !reportsDuration(roomId, videoProvider)) return;
    const timer = setInterval(() => reporter.tick(roomId, videoId, syncController.getDuration()), DURATION_REPORT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [roomId, videoId, videoProvider, syncController, reporter]);
}

/**
 * The seek slider: while a drag runs it shows the dragged value and sends throttled seeks; the
 * native change event (the end of a drag, or a keyboard step) sends the final value.
 */
export function useSeekDrag(syncController: SyncController | null, live: RefObject<PanelLive>, dispatch: Dispatch<VideoPlayerAction>) {
  const sliderRef = useRef<HTMLInputElement>(null);
  const seekThrottle = useMemo(() => new SeekThrottle((value) => live.current.controller?.handleUserCommand('seek', value)), [live]);
  useEffect(() => () => seekThrottle.cancel(), [seekThrottle]);

  const dragging = useRef(false);
  const onSliderInput = (value: number) => {
    if (!syncController || !Number.isFinite(value)) return;
    dragging.current = true;
    dispatch({ type: 'dragged', value });
    seekThrottle.input(value);
  };
  const endDrag = useCallback(() => {
    const element = sliderRef.current;
    if (!element || !dragging.current) return;
    dragging.current = false;
    seekThrottle.commit(Number(element.value));
    dispatch({ type: 'dragEnded' });
  }, [seekThrottle, dispatch]);
  useEffect(() => {
    // The slider comes and goes with the narrow form's toggle, so the listener follows every render.
    const element = sliderRef.current;
    if (!element) return;
    element.addEventListener('change', endDrag);
    return () => element.removeEventListener('change', endDrag);
  });

  return { sliderRef, onSliderInput, endDrag };
}

/**
 * Follows the document's fullscreen (the video box's own only), feeds the chat to the marquee
 * and ends a line that never reports the end of its animation.
 */
export function useFullscreenMarquee(
  boxRef: RefObject<HTMLDivElement | null>,
  live: RefObject<PanelLive>,
  dispatch: Dispatch<VideoPlayerAction>,
  chatMessages: ChatMessage[],
  currentUserId: string,
  marquee: MarqueeItem | null,
) {
  useEffect(() => {
    const onChange = () => {
      const now = !!boxRef.current && document.fullscreenElement === boxRef.current;
      dispatch({ type: 'fullscreenChanged', fullscreen: now, chatIds: live.current.chatMessages.map((m) => m.id) });
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [boxRef, live, dispatch]);

  useEffect(() => {
    dispatch({ type: 'chatChanged', messages: chatMessages, viewerId: currentUserId });
  }, [chatMessages, currentUserId, dispatch]);

  // Where animations are turned off the line never reports its end; it still gives way.
  useEffect(() => {
    if (!marquee) return;
    const timer = setTimeout(() => dispatch({ type: 'marqueeEnded', serial: marquee.serial }), MARQUEE_SECONDS * 1000 + 500);
    return () => clearTimeout(timer);
  }, [marquee, dispatch]);
}

/** Leaves fullscreen when the box is shown there, else asks fullscreen for it; a refusal only logs. */
export function toggleBoxFullscreen(box: HTMLElement | null): void {
  if (!box) return;
  const request = document.fullscreenElement === box ? document.exitFullscreen() : box.requestFullscreen();
  Promise.resolve(request).catch((error: unknown) => console.warn('[Player] Fullscreen request failed:', error));
}
