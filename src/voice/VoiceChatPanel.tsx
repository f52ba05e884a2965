// The room's voice block: one button to enter and leave voice and, while in voice, the
// microphone and sound switches, the speaking indicator, the others' volume and the number of
// participants. It owns one voice controller for its room and user.
import { AudioLines, Mic, MicOff, PhoneCall, PhoneOff, Volume1, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import { useTranslation } from '../core/i18n';
import type { VoiceStatus } from '../core/types';
import { createVoiceController, type VoiceController } from './VoiceController';
import './VoiceChatPanel.css';

export interface VoiceChatPanelProps {
  roomId: string;
  userId: string;
}

/**
 * What the panel draws. Volume runs from 0 to 1 here and from 0 to 100 on the slider.
 */
interface PanelState {
  active: boolean;
  muted: boolean;
  deafened: boolean;
  speaking: boolean;
  participants: number;
  volume: number;
}

type PanelEvent = { kind: 'active'; active: boolean } | { kind: 'status'; status: VoiceStatus } | { kind: 'count'; count: number } | { kind: 'volume'; volume: number };

export const INITIAL_PANEL_STATE: PanelState = { active: false, muted: false, deafened: false, speaking: false, participants: 0, volume: 1 };

/**
 * Takes from each event only its own fields. A status event drops isForceMuted and isVideoOn, so a
 * forced mute shows through isMuted alone.
 */
export function voicePanelReducer(state: PanelState, event: PanelEvent): PanelState {
  switch (event.kind) {
    case 'active':
      // The other fields keep their last values; the count and the switches are not drawn while
      // inactive.
      return { ...state, active: event.active };
    case 'status':
      return { ...state, muted: event.status.isMuted, deafened: event.status.isDeafened, speaking: event.status.isSpeaking };
    case 'count':
      return { ...state, participants: event.count };
    case 'volume':
      return { ...state, volume: event.volume };
  }
}

export function VoiceChatPanel({ roomId, userId }: VoiceChatPanelProps) {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(voicePanelReducer, INITIAL_PANEL_STATE);
  const controllerRef = useRef<VoiceController | null>(null);
  // The slider's position carries over to the controller of the next room or user.
  const volumeRef = useRef(INITIAL_PANEL_STATE.volume);

  // One controller lives per room and user. When either changes, React runs the returned cleanup
  // before this body, so the old controller is cleaned up before the next is made. Volume comes
  // from the ref and stays out of the dependencies, because listing it would tear the controller
  // down at every slider move.
  useEffect(() => {
    const controller = createVoiceController(roomId, userId, {
      onActiveChange: (active) => dispatch({ kind: 'active', active }),
      onStatusChange: (status) => dispatch({ kind: 'status', status }),
      onParticipantCountChange: (count) => dispatch({ kind: 'count', count }),
    });
    controller.setRemoteAudioVolume(volumeRef.current);
    controllerRef.current = controller;
    return () => {
      controller.cleanup();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [roomId, userId]);

  const { active, muted, deafened, speaking, participants, volume } = state;
  // Looked up at each press, so a handler does not hold on to a controller that has been replaced.
  const controller = () => controllerRef.current;

  const toggleVoice = () => {
    const current = controller();
    if (!current) return;
    // Goes by the drawn state. During a pending join that is still inactive, so another press
    // calls join() again. The promise is dropped, because success arrives through onActiveChange.
    if (active) current.leave();
    else void current.join();
  };
  const toggleMute = () => {
    const current = controller();
    // Nothing is dispatched here; the icon changes when the controller reports its new status.
    if (current?.isActive()) current.toggleMute();
  };
  const toggleDeafen = () => {
    const current = controller();
    if (current?.isActive()) current.toggleDeafen();
  };
  // Sends the slider's value to three places: the ref for the next controller, the state for
  // drawing and the current controller for the sound. 29 becomes 0.29, and as 0.29 * 100 gives
  // 28.999999999999996, the slider rounds it back to 29.
  const changeVolume = (value: number) => {
    const next = value / 100;
    volumeRef.current = next;
    dispatch({ kind: 'volume', volume: next });
    controller()?.setRemoteAudioVolume(next);
  };

  // Labels name what a press will do, so a muted microphone offers unmuting; the state itself goes
  // into aria-pressed.
  const joinLabel = active ? t('leaveVoice') : t('joinVoice');
  const micLabel = muted ? t('unmuteMicrophone') : t('muteMicrophone');
  const soundLabel = deafened ? t('undeafen') : t('deafen');

  // Out of voice only the title and the join button are drawn. The slider leaves the page too, but
  // its volume stays in the state and comes back at the next join.
  return (
    <section className={`voice-panel card${active ? ' voice-panel--active' : ''}`} data-panel="VoiceChatPanel" aria-label={t('voiceChat')}>
      <div className="voice-panel__head">
        <h3 className="voice-panel__title">{t('voiceChat')}</h3>
        {active && speaking ? <AudioLines size={18} className="voice-panel__speaking" role="img" aria-label={t('speaking')} /> : null}
      </div>
      <button type="button" className={`btn voice-panel__join${active ? ' btn--danger' : ' btn--primary'}`} aria-pressed={active} title={joinLabel} onClick={toggleVoice}>
        {active ? <PhoneOff size={16} aria-hidden="true" /> : <PhoneCall size={16} aria-hidden="true" />}
        {joinLabel}
      </button>
      {active ? (
        <>
          <div className="voice-panel__controls">
            <button type="button" className={`btn btn--icon${muted ? ' voice-panel__switch--off' : ''}`} title={micLabel} aria-label={micLabel} aria-pressed={muted} onClick={toggleMute}>
              {muted ? <MicOff size={17} aria-hidden="true" /> : <Mic size={17} aria-hidden="true" />}
            </button>
            <button type="button" className={`btn btn--icon${deafened ? ' voice-panel__switch--off' : ''}`} title={soundLabel} aria-label={soundLabel} aria-pressed={deafened} onClick={toggleDeafen}>
              {deafened ? <VolumeX size={17} aria-hidden="true" /> : <Volume2 size={17} aria-hidden="true" />}
            </button>
            <label className="voice-panel__volume" title={t('deafen')}>
              <Volume1 size={16} aria-hidden="true" />
              <input
                type="range"
                min={0}
                max={100}
                step={1}
                value={Math.round(volume * 100)}
                aria-label={t('deafen')}
                onChange={(event) => changeVolume(Number(event.currentTarget.value))}
              />
            </label>
          </div>
          <p className="voice-panel__count">
            {t('voiceParticipants')}: <span data-voice-count>{participants}</span>
          </p>
        </>
      ) : null}
    </section>
  );
}
