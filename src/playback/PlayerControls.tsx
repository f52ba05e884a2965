// The player panel's controls: the transport block (status line, position row and buttons) and
// the volume group. They only draw the panel's state and call its handlers.
import type { ReactNode, RefObject } from 'react';
import { Link, Maximize, Minimize, Pause, PictureInPicture2, Play, RotateCcw, RotateCw, SkipBack, Volume2, VolumeX } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { formatClock, seekSliderMax } from './playerPanelLogic';
import { isSilent, playerVolume, shownPosition, volumePercent, type VideoPlayerState } from './videoPlayerState';

/**
 * Each value becomes one button, in this order, and is passed to chooseRate as it stands. A button
 * counts as active when the state's rate lies within 0.001 of its value, so 1.2500001 still marks
 * 1.25x, while a rate of 1.1 marks no button at all.
 */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const;
/**
 * Serves as both the tooltip and the accessible name of the button. It is a fixed string, so it
 * does not change with the language used by t.
 */
export const PIP_LABEL = 'Картинка в картинке';

export interface TransportActions {
  /**
   * May be called for a viewer without the right to command: the play button stays enabled for
   * them while state.localStartNeeded is set, so the handler cannot take that right for granted.
   */
  togglePlay: () => void;
  /**
   * A signed offset in seconds; the buttons pass -10 and 10. No limit is applied here, so near the
   * start or the end the handler still receives the full step.
   */
  skip: (delta: number) => void;
  toStart: () => void;
  chooseRate: (rate: number) => void;
  /**
   * Runs for each change while the thumb is moving, not once at the end, with a position in
   * seconds from 0 to the slider's maximum in steps of 0.5. The end of the gesture is reported
   * separately through endDrag.
   */
  onSliderInput: (value: number) => void;
  /**
   * Wired to pointer up, key up and blur, because a drag can end in each of these ways. One
   * gesture may therefore report its end twice, on release and again when focus leaves, and
   * tabbing onto the slider reports an end with no drag before it, so extra calls have to be
   * harmless.
   */
  endDrag: () => void;
  requestPictureInPicture: () => void;
  toggleFullscreen: () => void;
}

interface PlayerTransportProps {
  state: VideoPlayerState;
  /**
   * False disables the slider and the start, skip and rate buttons. Play has an exception of its
   * own, and fullscreen and picture-in-picture do not depend on it.
   */
  mayCommand: boolean;
  wide: boolean;
  showPipButton: boolean;
  /**
   * Filled with the range input once it is mounted and null before that.
   */
  sliderRef: RefObject<HTMLInputElement | null>;
  actions: TransportActions;
  /** Given only when the viewer may command. */
  onOpenVideoSelector?: () => void;
  /** The volume group, at the end of the buttons row (wide screens). */
  volume?: ReactNode;
}

/**
 * The slider is a controlled input: its value is the shown position cut to sliderMax, so the thumb
 * stays where it was dragged only if the owner's state follows onSliderInput. While the duration
 * is 0 the right-hand clock shows --:-- instead of a time.
 */
export function PlayerTransport({ state, mayCommand, wide, showPipButton, sliderRef, actions, onOpenVideoSelector, volume }: PlayerTransportProps) {
  const { t } = useTranslation();
  const { playing, duration, rate, fullscreen, pipMessage } = state;
  const position = shownPosition(state);
  const sliderMax = seekSliderMax(duration, position);
  const disabled = !mayCommand;
  return (
    <div className="player-panel__controls" data-testid="player-controls">
      {pipMessage && (
        <p className="player-panel__status" role="status">
          {pipMessage}
        </p>
      )}
      <div className="player-panel__position">
        <span className="player-panel__time" data-testid="player-position">
          {formatClock(position)}
        </span>
        <input
          ref={sliderRef}
          type="range"
          className="player-panel__seek"
          min={0}
          max={sliderMax}
          step={0.5}
          value={Math.min(position, sliderMax)}
          disabled={disabled}
          aria-label={t('video')}
          aria-valuetext={formatClock(position)}
          onChange={(event) => actions.onSliderInput(Number(event.currentTarget.value))}
          onPointerUp={actions.endDrag}
          onKeyUp={actions.endDrag}
          onBlur={actions.endDrag}
        />
        <span className="player-panel__time" data-testid="player-duration">
          {duration > 0 ? formatClock(duration) : '--:--'}
        </span>
      </div>
      <div className="player-panel__buttons">
        <button type="button" className="btn btn--ghost btn--icon btn--small" onClick={actions.toStart} disabled={disabled} title={t('startVideo')} aria-label={t('startVideo')}>
          <SkipBack size={16} />
        </button>
        <button type="button" className="btn btn--ghost btn--small" onClick={() => actions.skip(-10)} disabled={disabled} title={t('rewind10')} aria-label={t('rewind10')}>
          <RotateCcw size={16} />
          {wide && <span>-10с</span>}
        </button>
        <button
          type="button"
          className="btn btn--primary btn--small player-panel__play"
          onClick={actions.togglePlay}
          disabled={disabled && !state.localStartNeeded}
          title={playing ? t('pauseSyncCommand') : t('playSyncCommand')}
        >
          {playing ? <Pause size={16} /> : <Play size={16} />}
          <span>{playing ? t('pause') : t('play')}</span>
        </button>
        <button type="button" className="btn btn--ghost btn--small" onClick={() => actions.skip(10)} disabled={disabled} title={t('forward10')} aria-label={t('forward10')}>
          {wide && <span>+10с</span>}
          <RotateCw size={16} />
        </button>
        <div className="player-panel__rates" role="group">
          {PLAYBACK_RATES.map((value) => (
            <button
              key={value}
              type="button"
              className={`btn btn--small player-panel__rate${Math.abs(rate - value) < 0.001 ? ' is-active' : ''}`}
              onClick={() => actions.chooseRate(value)}
              disabled={disabled}
              aria-pressed={Math.abs(rate - value) < 0.001}
            >
              {value}x
            </button>
          ))}
        </div>
        {onOpenVideoSelector && (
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
              onClick={actions.requestPictureInPicture}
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
            onClick={actions.toggleFullscreen}
            title={fullscreen ? t('exitFullscreen') : t('enterFullscreen')}
            aria-label={fullscreen ? t('exitFullscreen') : t('enterFullscreen')}
          >
            {fullscreen ? <Minimize size={16} /> : <Maximize size={16} />}
          </button>
          {volume}
        </div>
      </div>
    </div>
  );
}

interface VolumeGroupProps {
  state: VideoPlayerState;
  onToggleMute: () => void;
  /**
   * Receives a level from 0 to 1 in steps of 0.01, not the percentage shown beside the slider.
   */
  onVolumeChange: (value: number) => void;
}

/**
 * Neither control is ever disabled: changing the volume needs no right to command, so the group
 * takes no such prop.
 */
export function VolumeGroup({ state, onToggleMute, onVolumeChange }: VolumeGroupProps) {
  const { t } = useTranslation();
  const percent = volumePercent(state);
  // Names the action a click performs, judged by the muted flag alone. The icon asks isSilent
  // instead, so text and icon are chosen by two separate tests.
  const muteLabel = state.muted ? t('unmuteVideo') : t('muteVideo');
  return (
    <div className="player-panel__volume">
      <button type="button" className="btn btn--ghost btn--icon btn--small" onClick={onToggleMute} title={muteLabel} aria-label={muteLabel}>
        {isSilent(state) ? <VolumeX size={18} /> : <Volume2 size={18} />}
      </button>
      <input
        type="range"
        className="player-panel__volume-slider"
        min={0}
        max={1}
        step={0.01}
        value={playerVolume(state)}
        onChange={(event) => onVolumeChange(Number(event.currentTarget.value))}
        aria-label={t('videoVolume')}
        title={`${t('videoVolume')}: ${percent}%`}
      />
      <span className="player-panel__readout">{percent}%</span>
    </div>
  );
}
