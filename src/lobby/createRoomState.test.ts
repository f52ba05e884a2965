/*
 * Checks the create-room dialog's state by replaying lists of actions through the reducer and
 * reading the result, with no component rendered. The cases cover what each action changes, what
 * the lock freezes once the room exists, and how the blank-PIN, button and submit rules answer for
 * the same state.
 */
import { describe, expect, it } from 'vitest';
import { blankPin, canSubmit, createRoomReducer, initialCreateRoomState, submitStep, type CreateRoomAction, type CreateRoomState } from './createRoomState';

const fresh = () => initialCreateRoomState('Горы', '742-891');
/**
 * Folds the actions over a state in order, a fresh one unless another is given, so each case reads
 * as what the user did.
 */
const run = (actions: CreateRoomAction[], from: CreateRoomState = fresh()) => actions.reduce(createRoomReducer, from);
const privateWithPin = (pin: string): CreateRoomAction[] => [
  { type: 'privacy', isPrivate: true },
  { type: 'pinEnabled', enabled: true },
  { type: 'pin', text: pin },
];
/**
 * Reaches the lock the way the dialog does, through a failure that reports a created room. Its
 * values, private with PIN 1357, differ from what the locked edits below try to set, so an edit
 * that got through would show.
 */
const lockedState = () => run([...privateWithPin('1357'), { type: 'submitting' }, { type: 'failed', shortCode: null, roomCreated: true }]);

describe('create-room state', () => {
  it('a fresh dialog starts public, without a PIN, from the given name and code', () => {
    expect(fresh()).toEqual({ name: 'Горы', isPrivate: false, pinEnabled: false, pin: '', shortCode: '742-891', link: '', linkError: false, submitting: false, locked: false });
  });

  it.each<[string, CreateRoomAction[], Partial<CreateRoomState>]>([
    ['typing a name replaces it', [{ type: 'name', text: 'Кино' }], { name: 'Кино' }],
    ['choosing private, ticking the box and typing a PIN', privateWithPin('1357'), { isPrivate: true, pinEnabled: true, pin: '1357' }],
    ['going back to public keeps the typed PIN', [...privateWithPin('1357'), { type: 'privacy', isPrivate: false }], { isPrivate: false, pinEnabled: true, pin: '1357' }],
    ['typing a link clears the link error', [{ type: 'linkRefused' }, { type: 'link', text: 'https://youtu.be/x' }], { link: 'https://youtu.be/x', linkError: false }],
    ['a created room ends the submit', [{ type: 'submitting' }, { type: 'created' }], { submitting: false, locked: false }],
    ['a refused code proposes the new one', [{ type: 'submitting' }, { type: 'failed', shortCode: '100-000', roomCreated: false }], { submitting: false, shortCode: '100-000', locked: false }],
    ['another failure keeps the code', [{ type: 'submitting' }, { type: 'failed', shortCode: null, roomCreated: false }], { submitting: false, shortCode: '742-891' }],
    ['a room made whose video failed locks the dialog', [{ type: 'submitting' }, { type: 'failed', shortCode: null, roomCreated: true }], { submitting: false, locked: true }],
  ])('%s', (_name, actions, expected) => {
    // Only the named fields are compared, so a row says nothing about the rest of the state.
    expect(run(actions)).toMatchObject(expected);
  });

  it.each<CreateRoomAction>([
    { type: 'name', text: 'Другое' },
    { type: 'privacy', isPrivate: false },
    { type: 'pinEnabled', enabled: false },
    { type: 'pin', text: '' },
  ])('once locked, $type changes nothing', (action) => {
    const state = lockedState();
    // The very same object must come back, not just an equal copy.
    expect(createRoomReducer(state, action)).toBe(state);
  });

  it('stays locked through a further failure, with the link still editable', () => {
    // The further failure reports no created room, yet the reducer only ever adds to the lock, so
    // true stays true. The link edit still works because the video is what is left to set.
    const state = run([{ type: 'submitting' }, { type: 'failed', shortCode: null, roomCreated: false }, { type: 'link', text: 'x' }], lockedState());
    expect(state).toMatchObject({ locked: true, link: 'x', pin: '1357' });
  });

  // Each row gives the expected blankPin, canSubmit and submitStep. A blank PIN blocks only a
  // private room that is not yet locked. In the last row the button and the step differ, since
  // only canSubmit looks at submitting.
  it.each<[string, CreateRoomAction[], boolean, boolean, ReturnType<typeof submitStep>]>([
    ['a name and nothing else', [], false, true, 'send'],
    ['a name of blanks', [{ type: 'name', text: '   ' }], false, false, 'ignore'],
    ['a ticked PIN of blanks', privateWithPin('   '), true, false, 'ignore'],
    ['a ticked PIN of blanks on a public room', [...privateWithPin('   '), { type: 'privacy', isPrivate: false }], false, true, 'send'],
    ['a ticked PIN of blanks once locked', privateWithPin('   ').concat({ type: 'failed', shortCode: null, roomCreated: true }), false, true, 'send'],
    ['a submit under way: the button is off, the flow refuses a second send', [{ type: 'submitting' }], false, false, 'send'],
  ])('%s: blank PIN %s, button enabled %s, submit %s', (_name, actions, pinIsBlank, enabled, step) => {
    const state = run(actions);
    expect(blankPin(state)).toBe(pinIsBlank);
    expect(canSubmit(state)).toBe(enabled);
    expect(submitStep(state, false)).toBe(step);
  });

  it('an unreadable link is refused only when the submit would go', () => {
    expect(submitStep(fresh(), true)).toBe('refuseLink');
    // The blank name is tested before the link, so the user gets no link error for a submit that
    // would not have gone anyway.
    expect(submitStep(run([{ type: 'name', text: '' }]), true)).toBe('ignore');
  });
});
