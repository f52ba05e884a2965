// The video player panel's state as one pure reducer: what the 200 ms reads of the controller
// bring, the values a press shows before the next read, volume and mute with the last non-zero
// volume, and the fullscreen chat marquee with the ids it has already seen. The panel keeps the
// effects (timers, adapter and plugin calls) and only dispatches here.
import type { ChatMessage } from '../core/types';
import { newMarqueeMessages } from './playerPanelLogic';

export interface MarqueeItem {
  message: ChatMessage;
  /** A new line element (and so a new animation) for every message. */
  serial: number;
}

export interface VideoPlayerState {
  playing: boolean;
  position: number;
  /** 0 while none is reported; a later 0 keeps the last one. */
  duration: number;
  rate: number;
  /** The room plays but this player does not (the browser refused to start it without a gesture). */
  localStartNeeded: boolean;
  /** The seek slider's value while a drag runs; the reads do not move the slider meanwhile. */
  dragValue: number | null;
  muted: boolean;
  volume: number;
  lastNonZeroVolume: number;
  controlsExpanded: boolean;
  /** The last picture-in-picture failure; empty for none. */
  pipMessage: string;
  fullscreen: boolean;
  marquee: MarqueeItem | null;
  marqueeQueue: readonly MarqueeItem[];
  /** Chat ids the marquee has looked at already. */
  seenIds: ReadonlySet<string>;
  /** Chat ids present when fullscreen began. */
  entryIds: ReadonlySet<string>;
  marqueeSerial: number;
}

export type VideoPlayerAction =
  /** A read of the controller (with its duration) or, without one, of the state property. */
  | { type: 'read'; position: number; playing: boolean; rate: number; localStartNeeded: boolean; duration?: number }
  /** Play or pause pressed: shown at once, before the controller says so. */
  | { type: 'playPressed'; playing: boolean }
  | { type: 'localStarted' }
  | { type: 'seekPressed'; position: number }
  | { type: 'rateChosen'; rate: number }
  | { type: 'dragged'; value: number }
  | { type: 'dragEnded' }
  | { type: 'volumeChanged'; value: number }
  | { type: 'muteToggled' }
  /** The Android system volume, answered when a VK session begins. */
  | { type: 'systemVolume'; volume: number }
  | { type: 'controlsToggled' }
  | { type: 'pipMessage'; message: string }
  | { type: 'fullscreenChanged'; fullscreen: boolean; chatIds: readonly string[] }
  | { type: 'chatChanged'; messages: readonly ChatMessage[]; viewerId: string }
  | { type: 'marqueeEnded'; serial: number };

export function initialVideoPlayerState(): VideoPlayerState {
  return {
    playing: false,
    position: 0,
    duration: 0,
    rate: 1,
    localStartNeeded: false,
    dragValue: null,
    muted: false,
    volume: 1,
    lastNonZeroVolume: 1,
    controlsExpanded: false,
    pipMessage: '',
    fullscreen: false,
    marquee: null,
    marqueeQueue: [],
    seenIds: new Set(),
    entryIds: new Set(),
    marqueeSerial: 0,
  };
}

export const clamp01 = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

/** Muted, or the volume is down to 0: the mute button then gives the sound back. */
export const isSilent = (state: VideoPlayerState) => state.muted || state.volume === 0;

/** The volume that unmuting gives back (1 when none was ever set). */
export const restoredVolume = (state: VideoPlayerState) => (state.lastNonZeroVolume > 0 ? state.lastNonZeroVolume : 1);

/** What the player gets: 0 while muted. */
export const playerVolume = (state: VideoPlayerState) => (state.muted ? 0 : state.volume);

/** The readout's whole percent, 0 while muted. */
export const volumePercent = (state: VideoPlayerState) => Math.round(playerVolume(state) * 100);

/** The position the slider and the clock show: the dragged value while a drag runs. */
export const shownPosition = (state: VideoPlayerState) => state.dragValue ?? state.position;

function sameIds(set: ReadonlySet<string>, messages: readonly ChatMessage[]): boolean {
  return set.size === messages.length && messages.every((m) => set.has(m.id));
}

function transition(state: VideoPlayerState, action: VideoPlayerAction): VideoPlayerState {
  switch (action.type) {
    case 'read': {
      const duration = action.duration !== undefined && action.duration > 0 ? action.duration : state.duration;
      const { position, playing, rate, localStartNeeded } = action;
      if (position === state.position && playing === state.playing && rate === state.rate && localStartNeeded === state.localStartNeeded && duration === state.duration) {
        return state;
      }
      return { ...state, position, playing, rate, localStartNeeded, duration };
    }
    case 'playPressed':
      return { ...state, playing: action.playing };
    case 'localStarted':
      return { ...state, localStartNeeded: false, playing: true };
    case 'seekPressed':
      return { ...state, position: action.position };
    case 'rateChosen':
      return { ...state, rate: action.rate };
    case 'dragged':
      return Number.isFinite(action.value) ? { ...state, position: action.value, dragValue: action.value } : state;
    case 'dragEnded':
      return state.dragValue === null ? state : { ...state, dragValue: null };
    case 'volumeChanged': {
      const volume = clamp01(action.value);
      return volume > 0 ? { ...state, volume, lastNonZeroVolume: volume, muted: false } : { ...state, volume, muted: true };
    }
    case 'muteToggled':
      return isSilent(state)
        ? { ...state, volume: restoredVolume(state), muted: false }
        : { ...state, lastNonZeroVolume: state.volume, volume: 0, muted: true };
    case 'systemVolume': {
      const volume = clamp01(action.volume);
      return { ...state, volume, lastNonZeroVolume: volume > 0 ? volume : 1, muted: volume === 0 };
    }
    case 'controlsToggled':
      return { ...state, controlsExpanded: !state.controlsExpanded };
    case 'pipMessage':
      return state.pipMessage === action.message ? state : { ...state, pipMessage: action.message };
    case 'fullscreenChanged': {
      // Every change drops the running line and the queue; entering takes the chat as seen.
      const next = { ...state, fullscreen: action.fullscreen, marquee: null, marqueeQueue: [] };
      if (!action.fullscreen || state.fullscreen) return next;
      return { ...next, seenIds: new Set(action.chatIds), entryIds: new Set(action.chatIds) };
    }
    case 'chatChanged': {
      const fresh = newMarqueeMessages(action.messages, state.seenIds, state.entryIds, action.viewerId);
      // Outside fullscreen new messages are only marked seen, never shown later.
      const queued = state.fullscreen ? fresh : [];
      if (queued.length === 0 && sameIds(state.seenIds, action.messages)) return state;
      let serial = state.marqueeSerial;
      const added = queued.map((message) => ({ message, serial: ++serial }));
      return {
        ...state,
        seenIds: new Set(action.messages.map((m) => m.id)),
        marqueeQueue: added.length > 0 ? [...state.marqueeQueue, ...added] : state.marqueeQueue,
        marqueeSerial: serial,
      };
    }
    case 'marqueeEnded':
      return state.marquee?.serial === action.serial ? { ...state, marquee: null } : state;
  }
}

/** In fullscreen, with no line running, the first queued message starts. */
function startNextLine(state: VideoPlayerState): VideoPlayerState {
  if (!state.fullscreen || state.marquee || state.marqueeQueue.length === 0) return state;
  const [marquee, ...marqueeQueue] = state.marqueeQueue;
  return { ...state, marquee, marqueeQueue };
}

export function videoPlayerReducer(state: VideoPlayerState, action: VideoPlayerAction): VideoPlayerState {
  return startNextLine(transition(state, action));
}
