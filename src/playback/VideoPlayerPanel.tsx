// The room's video area: the provider view of the current video, its adapter handed to the
// room's sync controller, transport controls whose every action is a command for the room,
// local volume (the Android system volume for VK videos), fullscreen with a chat marquee,
// picture-in-picture and the permanent rooms' duration report. The state lives in
// videoPlayerState's reducer, the effects in videoPlayerHooks.
import { useEffect, useReducer, useRef } from 'react';
import { SlidersHorizontal } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { isNativePlatform } from '../core/native';
import type { ChatMessage, SyncState, VideoDescriptor } from '../core/types';
import { enterNativePictureInPicture, requestBoxPictureInPicture, setNativePlaybackState } from './pictureInPicture';
import { PlayerTransport, VolumeGroup, type TransportActions } from './PlayerControls';
import { ChatMarquee, PlayerBoxContent } from './PlayerBoxContent';
import { playerViewFor, skipTarget } from './playerPanelLogic';
import type { SyncController } from './SyncController';
import { useWideScreen } from './useMediaQuery';
import {
  callAudioManager,
  toggleBoxFullscreen,
  useAdapterHandOver,
  useControllerReads,
  useDurationReport,
  useFullscreenMarquee,
  useSeekDrag,
  type PanelLive,
} from './videoPlayerHooks';
import { clamp01, initialVideoPlayerState, isSilent, restoredVolume, videoPlayerReducer } from './videoPlayerState';
import './VideoPlayerPanel.css';

/**
 * Either canControl or isHost is enough to command the room. Without a video the box shows its
 * empty state.
 */
export interface VideoPlayerPanelProps {
  roomId: string;
  video: VideoDescriptor | null | undefined;
  /**
   * May come after the view has handed over its adapter. Until then transport presses do nothing
   * and the shown values follow syncState.
   */
  syncController: SyncController | null;
  syncState: SyncState | null;
  canControl: boolean;
  isHost: boolean;
  /** Opens the room's video selector (given to the host only). */
  onOpenVideoSelector?: () => void;
  chatMessages: ChatMessage[];
  /**
   * Messages from this user are left out of the fullscreen marquee.
   */
  currentUserId: string;
}

/**
 * Shown when the failure is not an Error or has no message of its own.
 */
const PIP_FAILED = 'Не удалось открыть режим «Картинка в картинке»';

/**
 * A press usually does two things: it dispatches to the reducer, so the screen answers at once,
 * and it tells the controller, which moves the player and informs the room. The timed reads of the
 * controller then keep the shown values in line with the player.
 */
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
  // Decides about transport and the selector button only; volume, fullscreen and
  // picture-in-picture do not ask for it.
  const mayCommand = canControl || isHost;
  const [state, dispatch] = useReducer(videoPlayerReducer, undefined, initialVideoPlayerState);
  const boxRef = useRef<HTMLDivElement>(null);

  // Event handlers and timers read the latest values, not a render's copy.
  const live = useRef<PanelLive>({ controller: syncController, state, video, chatMessages });
  // Has no dependency list, so it runs after each render. It stands before the hooks below because
  // effects of one component run in the order they are declared, and theirs should find the new
  // values.
  useEffect(() => {
    live.current = { controller: syncController, state, video, chatMessages };
  });

  // Also follows a change of controller, so an adapter that was ready first is attached later. A
  // view that goes detaches its adapter only if the controller still holds that one.
  const { handleAdapterReady, handleViewDestroyed } = useAdapterHandOver(syncController, live, dispatch, native);
  useControllerReads(syncController, syncState, dispatch);
  // Runs on mount and then when the playing state changes, so the timed reads do not repeat the
  // same report.
  useEffect(() => {
    setNativePlaybackState(state.playing);
  }, [state.playing]);
  useDurationReport(roomId, video, syncController);
  const { sliderRef, onSliderInput, endDrag } = useSeekDrag(syncController, live, dispatch);
  useFullscreenMarquee(boxRef, live, dispatch, chatMessages, currentUserId, state.marquee);

  // --- transport ---------------------------------------------------------------------------

  const togglePlay = () => {
    const c = syncController;
    if (!c) return;
    // The flag in the state dates from the last read, so the controller is asked again at the
    // press. If the player has started meanwhile, the press is an ordinary command.
    if (!state.playing && state.localStartNeeded && c.needsLocalStart()) {
      // Anybody's first press starts the local player at the room's position; nothing is sent.
      dispatch({ type: 'localStarted' });
      c.joinRoomPlayback();
      return;
    }
    // Read before anything changes, so the command names the position at which the user pressed.
    const at = c.getCurrentPosition();
    dispatch({ type: 'playPressed', playing: !state.playing });
    // Dispatching does not alter this render's state, so state.playing is still the value before
    // the press: true means the press asks for a pause.
    c.handleUserCommand(state.playing ? 'pause' : 'play', at);
  };

  const skip = (delta: number) => {
    const c = syncController;
    if (!c) return;
    // Kept between the start and the known duration: with a duration of 40, +10 from 35 gives 40,
    // and -10 from 4 gives 0.
    const target = skipTarget(c.getCurrentPosition(), delta, state.duration);
    dispatch({ type: 'seekPressed', position: target });
    c.handleUserCommand('seek', target);
  };

  const chooseRate = (value: number) => {
    const c = syncController;
    if (!c) return;
    dispatch({ type: 'rateChosen', rate: value });
    // Passes no position; the controller fills in the current one for the message.
    c.handleUserCommand('rate', undefined, value);
  };

  // --- volume ------------------------------------------------------------------------------

  const sendVolume = (level: number, failure: string) => {
    // The system volume replaces the adapter here rather than adding to it. callAudioManager logs
    // a failure under the given text, so the promise needs no handling.
    if (native && live.current.video?.provider === 'vk') {
      void callAudioManager((plugin) => plugin.setVolume({ volume: level }), failure);
      return;
    }
    // With no controller, no adapter or an adapter without setVolume nothing is sent. The level
    // stays in the state and goes to the next adapter at hand-over.
    syncController?.getAdapter()?.setVolume?.(level);
  };

  const handleVolumeChange = (raw: number) => {
    const value = clamp01(raw);
    const adapter = syncController?.getAdapter() ?? null;
    // Comes before the sending, so the slider shows the chosen level even if the plugin call
    // fails.
    dispatch({ type: 'volumeChanged', value });
    console.log('[PLAYER] volume change', { value, kind: video?.provider ?? null, hasAdapter: !!adapter });
    sendVolume(value, '[AndroidAudioManager] Could not set VK volume');
  };

  const toggleVideoMute = () => {
    dispatch({ type: 'muteToggled' });
    // state is still the one before the toggle. Silent there means this press unmutes: after 0.4
    // and then 0 it sends 0.4, and 1 if no other level was ever set.
    if (isSilent(state)) sendVolume(restoredVolume(state), '[AndroidAudioManager] Could not restore VK volume');
    else sendVolume(0, '[AndroidAudioManager] Could not mute VK volume');
  };

  // --- picture-in-picture ------------------------------------------------------------------

  const showPipButton = native || video?.provider === 'direct' || video?.provider === 'hls';
  // Clears the old message first, so a repeated failure is not confused with the last one. Both
  // requests are awaited inside the try, so a rejection ends up as a message and not as an
  // unhandled one.
  const requestManualPictureInPicture = async () => {
    dispatch({ type: 'pipMessage', message: '' });
    try {
      await (native ? enterNativePictureInPicture() : requestBoxPictureInPicture(boxRef.current));
    } catch (error) {
      console.warn('[PiP] Manual Picture-in-Picture request failed:', error);
      dispatch({ type: 'pipMessage', message: error instanceof Error && error.message ? error.message : PIP_FAILED });
    }
  };

  // --- drawing -----------------------------------------------------------------------------

  const actions: TransportActions = {
    togglePlay,
    skip,
    // Dispatches nothing, unlike skip; the shown position follows with the next read of the
    // controller.
    toStart: () => syncController?.handleUserCommand('seek', 0),
    chooseRate,
    onSliderInput,
    endDrag,
    requestPictureInPicture: () => void requestManualPictureInPicture(),
    // The box is looked up at the press, and it is the box rather than the video that goes
    // fullscreen, so the marquee inside it stays visible.
    toggleFullscreen: () => toggleBoxFullscreen(boxRef.current),
  };
  // Undefined removes the button from both the empty box and the transport row.
  const selector = onOpenVideoSelector && mayCommand ? onOpenVideoSelector : undefined;
  // Empty for a missing video or an unknown provider. A new key replaces the view and its player,
  // while a change of title keeps them.
  const view = playerViewFor(video);
  // One element with two possible places: inside the transport on a wide screen, in its own row on
  // a narrow one, where it stays in reach while the controls are folded away.
  const volumeGroup = <VolumeGroup state={state} onToggleMute={toggleVideoMute} onVolumeChange={handleVolumeChange} />;
  const transport = (
    <PlayerTransport
      state={state}
      mayCommand={mayCommand}
      wide={wide}
      showPipButton={showPipButton}
      sliderRef={sliderRef}
      actions={actions}
      onOpenVideoSelector={selector}
      volume={wide ? volumeGroup : undefined}
    />
  );

  // The marquee is drawn inside the box because a browser in fullscreen shows just that element
  // and its content. It passes its serial back when it ends, so the reducer knows which line is
  // over.
  return (
    <section className={`player-panel card${wide ? ' player-panel--wide' : ' player-panel--narrow'}`} data-panel="VideoPlayerPanel" data-video-id={video?.id ?? ''}>
      <div
        ref={boxRef}
        className={`player-panel__box${state.fullscreen ? ' is-fullscreen' : ''}${!video ? ' player-panel__box--empty' : ''}`}
        data-view-key={view?.key ?? ''}
      >
        <PlayerBoxContent video={video} view={view} native={native} onOpenVideoSelector={selector} onAdapterReady={handleAdapterReady} onDestroy={handleViewDestroyed} />
        {state.fullscreen && state.marquee && <ChatMarquee item={state.marquee} onEnd={(serial) => dispatch({ type: 'marqueeEnded', serial })} />}
      </div>
      {wide ? (
        transport
      ) : (
        <>
          <button type="button" className="btn btn--ghost btn--small player-panel__toggle" aria-expanded={state.controlsExpanded} onClick={() => dispatch({ type: 'controlsToggled' })}>
            <SlidersHorizontal size={16} />
            <span>{t('remoteControl')}</span>
          </button>
          {state.controlsExpanded && transport}
          <div className="player-panel__volume-row">{volumeGroup}</div>
        </>
      )}
    </section>
  );
}
