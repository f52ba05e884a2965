/*
 * Runs the lobby reducer as a plain function, without rendering anything. Most cases fold a list
 * of actions over a fresh initial state and compare the fields they are about. The last group
 * checks identity instead: an action that changes nothing must return the very same object.
 */
import { describe, expect, it } from 'vitest';
import type { VideoDescriptor } from '../core/types';
import { initialLobbyState, lobbyReducer, type LobbyAction, type LobbyState } from './lobbyState';

const video: VideoDescriptor = { provider: 'youtube', id: 'abc', url: 'https://youtu.be/abc', title: 'Клип' };
/**
 * Folds the actions from left to right. The default start is built anew for each call, so cases
 * share no state.
 */
const run = (actions: LobbyAction[], from: LobbyState = initialLobbyState(false)) => actions.reduce(lobbyReducer, from);

describe('lobby state', () => {
  it('starts with every dialog closed, the cabinet open only to complete a VK ID sign-in', () => {
    // Compares the whole object, so a field added to the state has to be listed here too.
    expect(initialLobbyState(false)).toEqual({
      cabinetOpen: false,
      supportOpen: false,
      profileOpen: false,
      create: null,
      bellOpen: false,
      joiningNotificationId: null,
      notificationJoinError: null,
    });
    expect(initialLobbyState(true).cabinetOpen).toBe(true);
  });

  // Each row is a name, the actions in order and the fields expected afterwards. An open create
  // dialog without a video is `{ video: null }`, while a closed one is plain `null`.
  it.each<[string, LobbyAction[], Partial<LobbyState>]>([
    ['the support dialog opens alone', [{ type: 'dialog', dialog: 'support', open: true }], { supportOpen: true, cabinetOpen: false }],
    ['the cabinet closes', [{ type: 'dialog', dialog: 'cabinet', open: true }, { type: 'dialog', dialog: 'cabinet', open: false }], { cabinetOpen: false }],
    ['dialogs open side by side', [{ type: 'dialog', dialog: 'profile', open: true }, { type: 'dialog', dialog: 'cabinet', open: true }], { profileOpen: true, cabinetOpen: true }],
    ['the header opens the create dialog without a video', [{ type: 'openCreate', video: null }], { create: { video: null } }],
    ['a movie or search result opens it with its video', [{ type: 'openCreate', video }], { create: { video } }],
    ['closing the create dialog forgets its video', [{ type: 'openCreate', video }, { type: 'closeCreate' }], { create: null }],
    ['the header after a video opens it without one', [{ type: 'openCreate', video }, { type: 'closeCreate' }, { type: 'openCreate', video: null }], { create: { video: null } }],
    ['the bell opens and closes', [{ type: 'bell', open: true }, { type: 'bell', open: false }], { bellOpen: false }],
    ['an invitation being entered', [{ type: 'joining', notificationId: 'n1' }], { joiningNotificationId: 'n1' }],
    ['an invitation entered or failed', [{ type: 'joining', notificationId: 'n1' }, { type: 'joining', notificationId: null }], { joiningNotificationId: null }],
    ['a failed invitation shows its message', [{ type: 'joinFailed', message: 'Комната не найдена' }], { notificationJoinError: 'Комната не найдена' }],
    ['the next join or the toast’s close clears it', [{ type: 'joinFailed', message: 'x' }, { type: 'clearJoinError' }], { notificationJoinError: null }],
  ])('%s', (_name, actions, expected) => {
    // `toMatchObject` checks the listed fields and ignores the others.
    expect(run(actions)).toMatchObject(expected);
  });

  // `openCreate` does not belong in this list: it wraps its video in a new object each time, so
  // its result is always a new state.
  it.each<LobbyAction>([
    { type: 'dialog', dialog: 'support', open: false },
    { type: 'closeCreate' },
    { type: 'bell', open: false },
    { type: 'clearJoinError' },
  ])('$type on what is already so keeps the same state', (action) => {
    const state = initialLobbyState(false);
    // `toBe` compares references; an equal copy would fail here, and it would make React draw
    // again.
    expect(lobbyReducer(state, action)).toBe(state);
  });
});
