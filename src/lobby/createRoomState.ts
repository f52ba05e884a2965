// The create-room dialog's state as one pure reducer: what the user typed and chose, the short
// code it proposes, and where a submit stands. Once the room exists and only its first video
// failed, what made the room is locked: edits of the name, type and PIN change nothing.
import { pinMissing } from './createRoomFlow';

export interface CreateRoomState {
  name: string;
  isPrivate: boolean;
  pinEnabled: boolean;
  pin: string;
  shortCode: string;
  /** The pasted video link (only offered without an initial video). */
  link: string;
  /** The last submit found the link unreadable. */
  linkError: boolean;
  submitting: boolean;
  /** The room exists and only its first video is left to set. */
  locked: boolean;
}

export type CreateRoomAction =
  | { type: 'name'; text: string }
  | { type: 'privacy'; isPrivate: boolean }
  | { type: 'pinEnabled'; enabled: boolean }
  | { type: 'pin'; text: string }
  | { type: 'link'; text: string }
  | { type: 'linkRefused' }
  | { type: 'submitting' }
  | { type: 'created' }
  /** `shortCode`: a new code to propose when the server refused the old one as taken. */
  | { type: 'failed'; shortCode: string | null; roomCreated: boolean };

/** A fresh dialog: the initial video's title (or nothing) as the name, public, no PIN. */
export function initialCreateRoomState(name: string, shortCode: string): CreateRoomState {
  return { name, isPrivate: false, pinEnabled: false, pin: '', shortCode, link: '', linkError: false, submitting: false, locked: false };
}

/** The ticked PIN box holds only blanks, and the room does not exist yet. */
export function blankPin(state: CreateRoomState): boolean {
  return !state.locked && pinMissing(state);
}

/** The submit button is enabled. */
export function canSubmit(state: CreateRoomState): boolean {
  return !state.submitting && state.name.trim() !== '' && !blankPin(state);
}

/**
 * What a submit does: nothing while the name or a ticked PIN is blank, refuse a typed link that
 * reads as no video, else send. (One submit at a time is the flow's own rule.)
 */
export function submitStep(state: CreateRoomState, linkUnreadable: boolean): 'ignore' | 'refuseLink' | 'send' {
  if (state.name.trim() === '' || blankPin(state)) return 'ignore';
  return linkUnreadable ? 'refuseLink' : 'send';
}

export function createRoomReducer(state: CreateRoomState, action: CreateRoomAction): CreateRoomState {
  switch (action.type) {
    case 'name':
      return state.locked ? state : { ...state, name: action.text };
    case 'privacy':
      return state.locked ? state : { ...state, isPrivate: action.isPrivate };
    case 'pinEnabled':
      return state.locked ? state : { ...state, pinEnabled: action.enabled };
    case 'pin':
      return state.locked ? state : { ...state, pin: action.text };
    case 'link':
      return { ...state, link: action.text, linkError: false };
    case 'linkRefused':
      return { ...state, linkError: true };
    case 'submitting':
      return { ...state, submitting: true };
    case 'created':
      return { ...state, submitting: false };
    case 'failed':
      return { ...state, submitting: false, shortCode: action.shortCode ?? state.shortCode, locked: state.locked || action.roomCreated };
  }
}
