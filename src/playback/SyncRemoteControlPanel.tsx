// The host's remote control for the whole room: the state's revision, whether the room plays,
// position and duration, the last drift correction, and play, pause, ±10 s and a re-sync.
import { useEffect, useRef, useState } from 'react';
import { Pause, Play, RefreshCw, Rewind, FastForward, Radio } from 'lucide-react';
import { useTranslation, type TranslateFn } from '../core/i18n';
import type { SyncState } from '../core/types';
import { formatClock, remoteSkipTarget } from './playerPanelLogic';
import type { DriftInfo } from './RoomSyncBinding';
import type { SyncController } from './SyncController';
import './SyncRemoteControlPanel.css';

/**
 * Both sources may be null. Without a controller the buttons change only the panel's local state.
 */
export interface SyncRemoteControlPanelProps {
  syncController: SyncController | null;
  syncState: SyncState | null;
  lastDriftInfo: DriftInfo;
  /** Always true where the panel shows; not read. */
  isHost: boolean;
}

/**
 * A fixed time for which the re-sync button stays disabled; it does not depend on an answer
 * arriving.
 */
export const RESYNC_SPIN_MS = 800;
/**
 * Compared with a strict "greater than", so a drift of exactly 0.5 s still counts as calm.
 */
const DRIFT_WARNING_SECONDS = 0.5;

/**
 * A type without a translation is returned unchanged, so it shows up as raw text rather than as a
 * blank.
 */
export function driftLabel(type: string, t: TranslateFn): string {
  if (type === 'none') return t('synchronized');
  if (type === 'seek') return t('driftSeek');
  if (type === 'rate') return t('driftRate');
  return type;
}

/**
 * Position, duration and playing are local copies. A poll refreshes them from the controller or,
 * without one, from syncState, while the buttons write them at once so the screen reacts before
 * the next poll. Commands leave only through the controller.
 */
export function SyncRemoteControlPanel({ syncController, syncState, lastDriftInfo }: SyncRemoteControlPanelProps) {
  const { t } = useTranslation();
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [resyncing, setResyncing] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Lets the re-sync timeout see whether the panel still exists. The effect sets it to true again
  // because React's Strict Mode runs the cleanup and then the effect once more on the same
  // component in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads once immediately and then every 200 ms. With neither source nothing is written, so
  // values set by the buttons stay. Changing either prop restarts the timer with the new sources.
  useEffect(() => {
    const read = () => {
      if (syncController) {
        setPosition(syncController.getCurrentPosition());
        setPlaying(syncController.isPlaying());
        const d = syncController.getDuration();
        // A duration of 0 is ignored, so the last known length stays on screen and keeps limiting
        // the skips.
        if (d > 0) setDuration(d);
      } else if (syncState) {
        // The position is shown as the state gives it, without adding the time passed since. A
        // local click is overwritten by it at the next poll.
        setPosition(syncState.position);
        setPlaying(syncState.playing);
      }
    };
    read();
    const timer = setInterval(read, 200);
    return () => clearInterval(timer);
  }, [syncController, syncState]);

  // The ?? operator keeps a real revision of 0, where || would move on to the next source.
  const revision = syncState?.revision ?? syncController?.getLastKnownState()?.revision ?? 0;

  // Flips the button at once, then sends the controller's position at the time of the click,
  // because the polled one can be up to 200 ms old.
  const command = (kind: 'play' | 'pause') => {
    setPlaying(kind === 'play');
    const at = syncController ? syncController.getCurrentPosition() : position;
    syncController?.handleUserCommand(kind, at);
  };

  // Starts from the controller's current position but limits with the polled duration. With a
  // duration of 40, +10 from 35 gives 40; -10 from 5 gives 0.
  const skip = (delta: number) => {
    const from = syncController ? syncController.getCurrentPosition() : position;
    const target = remoteSkipTarget(from, delta, duration);
    setPosition(target);
    syncController?.handleUserCommand('seek', target);
  };

  // The button is disabled while resyncing is set, so a second click cannot start an overlapping
  // timeout.
  const resync = () => {
    setResyncing(true);
    syncController?.requestInitialSync();
    setTimeout(() => {
      // The timeout is not cancelled on unmount; this check keeps it from touching the state of a
      // panel that is gone.
      if (mounted.current) setResyncing(false);
    }, RESYNC_SPIN_MS);
  };

  // A missing, NaN or infinite drift becomes 0, since toFixed below would throw on undefined and
  // print NaN as text.
  const drift = Number.isFinite(lastDriftInfo?.drift) ? lastDriftInfo.drift : 0;
  const driftType = lastDriftInfo?.type ?? 'none';

  // The body is rendered whether the panel is expanded or not; expanding changes only a class,
  // aria-expanded and the chip's text and title. The buttons therefore exist in the document even
  // in the narrow form.
  return (
    <section className={`sync-remote card${expanded ? ' is-expanded' : ''}`} data-panel="SyncRemoteControlPanel">
      <button type="button" className="sync-remote__header" onClick={() => setExpanded((open) => !open)} aria-expanded={expanded}>
        <Radio size={18} className="sync-remote__icon" aria-hidden="true" />
        <span className="sync-remote__title">
          {t('syncRemoteControl')}{' '}
          <span className="sync-remote__clock" data-testid="remote-clock">
            ({formatClock(position)}
            {duration > 0 && ` / ${formatClock(duration)}`})
          </span>
        </span>
        <span className="sync-remote__revision" data-testid="remote-revision">
          rev #{revision}
        </span>
        <span className={`sync-remote__chip${playing ? ' is-live' : ''}`}>
          <span className="sync-remote__dot" aria-hidden="true" />
          {playing ? t('live') : t('pause')}
        </span>
        <span className="sync-remote__toggle-chip" title={expanded ? t('collapseRemoteControl') : t('expandRemoteControl')}>
          {expanded ? t('hide') : t('remoteControl')}
        </span>
      </button>
      <div className="sync-remote__body">
        <div className="sync-remote__row">
          <button type="button" className="btn btn--small" onClick={() => skip(-10)} title={t('syncBack10')}>
            <Rewind size={15} aria-hidden="true" /> -10s
          </button>
          {playing ? (
            <button type="button" className="btn btn--small btn--primary sync-remote__main" onClick={() => command('pause')} title={t('stopPlaybackEveryone')}>
              <Pause size={15} aria-hidden="true" />
              {t('roomPause')}
            </button>
          ) : (
            <button type="button" className="btn btn--small btn--primary sync-remote__main" onClick={() => command('play')} title={t('startPlaybackEveryone')}>
              <Play size={15} aria-hidden="true" />
              {t('roomStart')}
            </button>
          )}
          <button type="button" className="btn btn--small" onClick={() => skip(10)} title={t('syncForward10')}>
            +10s <FastForward size={15} aria-hidden="true" />
          </button>
        </div>
        <p className="sync-remote__drift">
          {t('drift')}:{' '}
          <span className={drift > DRIFT_WARNING_SECONDS ? 'is-warning' : 'is-calm'} data-testid="remote-drift">
            {drift.toFixed(2)}
          </span>
          s ({driftLabel(driftType, t)})
        </p>
        <button type="button" className="btn btn--small btn--ghost sync-remote__resync" onClick={resync} disabled={resyncing} title={t('syncTimeline')}>
          <RefreshCw size={15} className={resyncing ? 'is-spinning' : undefined} aria-hidden="true" />
          {resyncing ? t('syncing') : t('syncTimeline')}
        </button>
      </div>
    </section>
  );
}
