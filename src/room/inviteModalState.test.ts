/*
 * Folds short lists of actions through the invite dialog's reducer and checks the state that comes
 * out. Table rows name just the fields they care about, starting from `INITIAL_INVITE_STATE`,
 * where loading is on and nobody has been invited. The order inside a row matters, because an
 * answer follows its start as it would in the dialog. The last test looks at object identity,
 * which the table can't show.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_INVITE_STATE, inviteModalReducer, type InviteModalAction, type InviteModalState } from './inviteModalState';

/**
 * `reduce` also hands the reducer an index and the array, which it ignores as it takes two
 * parameters. With an empty list the result is `from` itself.
 */
const run = (actions: InviteModalAction[], from: InviteModalState = INITIAL_INVITE_STATE) => actions.reduce(inviteModalReducer, from);
const FRIENDS = [
  { id: 'f1', name: 'Вера' },
  { id: 'f2', name: 'Глеб' },
];

describe('invite dialog state', () => {
  it.each<[string, InviteModalAction[], Partial<InviteModalState>]>([
    ['the friends answer ends the loading', [{ type: 'friendsLoaded', friends: FRIENDS }], { loading: false, friends: FRIENDS }],
    ['a reply without a list is no friends', [{ type: 'friendsLoaded', friends: undefined }], { loading: false, friends: [] }],
    ['an invitation on its way marks its friend', [{ type: 'inviteStarted', friendId: 'f1' }], { invitingId: 'f1' }],
    [
      'an invitation that went out counts for this opening',
      [
        { type: 'inviteStarted', friendId: 'f1' },
        { type: 'inviteAnswered', friendId: 'f1', error: null },
      ],
      { invitingId: null, invited: new Set(['f1']), error: null },
    ],
    [
      'a failed one shows its text and leaves the friend free for a retry',
      [
        { type: 'inviteStarted', friendId: 'f1' },
        { type: 'inviteAnswered', friendId: 'f1', error: 'Можно приглашать только друзей.' },
      ],
      { invitingId: null, invited: new Set(), error: 'Можно приглашать только друзей.' },
    ],
    [
      'the next invitation clears the last failure',
      [
        { type: 'inviteAnswered', friendId: 'f1', error: 'нет' },
        { type: 'inviteStarted', friendId: 'f2' },
      ],
      { invitingId: 'f2', error: null },
    ],
    ['copying the code marks the code only', [{ type: 'copied', mark: 'code' }], { copied: { code: true, pin: false } }],
    [
      'each mark clears on its own',
      [
        { type: 'copied', mark: 'code' },
        { type: 'copied', mark: 'pin' },
        { type: 'copiedExpired', mark: 'code' },
      ],
      { copied: { code: false, pin: true } },
    ],
  ])('%s', (_name, actions, expected) => {
    // The match is partial, so fields a row leaves out may hold anything. Sets are compared by
    // their members: after a failed invitation `invited` must be empty, not merely a set.
    expect(run(actions)).toMatchObject(expected);
  });

  it('a second copy within the mark’s time changes nothing, so the first timer ends it', () => {
    const once = run([{ type: 'copied', mark: 'code' }]);
    // `toBe` asks for the same object, not an equal one. `withCopied` returns its input when the
    // mark already has the wanted value, so a repeated copy gives React no new state to render.
    expect(inviteModalReducer(once, { type: 'copied', mark: 'code' })).toBe(once);
    expect(inviteModalReducer(once, { type: 'copiedExpired', mark: 'code' }).copied.code).toBe(false);
  });
});
