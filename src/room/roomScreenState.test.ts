/*
 * Checks the reducer of the room screen and the helper that turns friend lists into id sets,
 * without React, a socket or a server. Each reducer case replays a list of actions through the
 * pure reducer, starting from the initial state or from one with a room already loaded, and then
 * looks at the resulting state. Room messages travel the same path as the screen's own actions, so
 * the channel reducer behind the default branch is exercised here too. Many cases compare object
 * identity as well as content, because an action that changes nothing has to return the very state
 * it was given.
 */
import { describe, expect, it } from 'vitest';
import type { FriendLists, Room, UserIdentity, VideoDescriptor } from '../core/types';
import type { RoomChannelContext } from './roomChannel';
import { friendSetsOf, INITIAL_ROOM_SCREEN_STATE, roomScreenReducer, type RoomScreenAction, type RoomScreenState } from './roomScreenState';

const ROOM_ID = 'room-1';
/**
 * The viewer is missing from the default server reply below, so a list that contains "me" after a
 * load shows that the reducer added it.
 */
const me: UserIdentity = { id: 'me', name: 'Мария', color: '#112233', role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: 1 };
const ctx: RoomChannelContext = { roomId: ROOM_ID, currentUser: me, t: (key) => `«${key}»` };
/**
 * Passing `undefined` for the users keeps the default list with the host alone, while an explicit
 * empty list stays empty. The video is null unless given.
 */
const reply = (users: Room['users'] = [{ id: 'host', name: 'Хост', color: '#aa0000', role: 'host' }], currentVideo: VideoDescriptor | null = null): Room => ({
  id: ROOM_ID,
  name: 'Кино',
  hostId: 'host',
  isPrivate: false,
  shortCode: '123-456',
  users,
  currentVideo,
});
const was: VideoDescriptor = { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 'Было' };
const chosen: VideoDescriptor = { provider: 'youtube', id: 'v2', url: 'https://youtu.be/v2', title: 'Стало' };
const other: VideoDescriptor = { provider: 'youtube', id: 'v3', url: 'https://youtu.be/v3', title: 'Чужое' };
/**
 * Builds expected sets as well as input; `toEqual` compares sets by content, so the order of the
 * ids does not matter.
 */
const sets = (friends: string[], outgoing: string[] = [], incoming: string[] = []) => ({ friendIds: new Set(friends), outgoingFriendIds: new Set(outgoing), incomingFriendIds: new Set(incoming) });

/**
 * Folds the actions from left to right, so their order in the list is the order of events.
 * `reduce` also passes an index and the array, which the two-parameter reducer ignores. The
 * starting state is not mutated, which lets several runs branch off from one state.
 */
const run = (actions: RoomScreenAction[], from: RoomScreenState = INITIAL_ROOM_SCREEN_STATE) => actions.reduce(roomScreenReducer, from);
/**
 * An explicit null gives a room without a video; leaving the argument out gives `was`, because a
 * default applies to undefined alone.
 */
const loaded = (video: VideoDescriptor | null = was) => run([{ type: 'roomLoaded', reply: reply(undefined, video), ctx }]);
/**
 * The cast bypasses type checking of the message body, so a misspelled field here shows up as a
 * failing case and not as a compile error.
 */
const message = (body: Record<string, unknown>): RoomScreenAction => ({ type: 'roomMessage', message: body as { type: string }, ctx });

describe('room screen state', () => {
  // Expected values are partial states, so a row names just the fields it is about. The dialog
  // rows spell out all four flags, since a partial match would otherwise overlook another dialog
  // opening. In the sent request row the outgoing ids go from {c} to {c, b} while the friends stay
  // {a}.
  it.each<[string, RoomScreenAction[], Partial<RoomScreenState>]>([
    ['opening the invite dialog leaves the others closed', [{ type: 'dialogOpened', dialog: 'invite' }], { dialogs: { selector: false, invite: true, cabinet: false, ratingDialog: false } }],
    [
      'each dialog closes on its own',
      [{ type: 'dialogOpened', dialog: 'cabinet' }, { type: 'dialogOpened', dialog: 'ratingDialog' }, { type: 'dialogClosed', dialog: 'cabinet' }],
      { dialogs: { selector: false, invite: false, cabinet: false, ratingDialog: true } },
    ],
    ['the host’s control switch pressed once locks', [{ type: 'hostControlToggled' }], { hostControl: false }],
    ['pressed twice it is back on', [{ type: 'hostControlToggled' }, { type: 'hostControlToggled' }], { hostControl: true }],
    ['the extended room toggles', [{ type: 'extendedRoomToggled' }], { extendedRoom: true }],
    ['the friend sets are replaced whole', [{ type: 'friendsLoaded', friends: sets(['a']) }, { type: 'friendsLoaded', friends: sets(['b'], ['c']) }], { friends: sets(['b'], ['c']) }],
    ['a friend request on its way marks its target', [{ type: 'friendRequestStarted', targetId: 'b' }], { friendActionId: 'b' }],
    [
      'a sent request joins the outgoing ids and clears the mark',
      [{ type: 'friendsLoaded', friends: sets(['a'], ['c']) }, { type: 'friendRequestStarted', targetId: 'b' }, { type: 'friendRequestEnded', targetId: 'b', sent: true }],
      { friends: sets(['a'], ['c', 'b']), friendActionId: null },
    ],
    [
      'a failed request only clears the mark',
      [{ type: 'friendsLoaded', friends: sets(['a']) }, { type: 'friendRequestStarted', targetId: 'b' }, { type: 'friendRequestEnded', targetId: 'b', sent: false }],
      { friends: sets(['a']), friendActionId: null },
    ],
    ['a leave or close on its way shows busy', [{ type: 'exitStarted' }], { exitBusy: true }],
    ['and stops when it ends', [{ type: 'exitStarted' }, { type: 'exitEnded' }], { exitBusy: false }],
  ])('%s', (_name, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  // Every action here finds nothing to do in a freshly loaded state: the dialogs are closed, no
  // exit is busy, no error is shown and no reload is on its way.
  it.each<[string, RoomScreenAction]>([
    ['closing a closed dialog', { type: 'dialogClosed', dialog: 'selector' }],
    ['ending an exit that was not on its way', { type: 'exitEnded' }],
    ['dismissing a video error that is not shown', { type: 'videoErrorDismissed' }],
    ['a message for another room', message({ type: 'ROOM_CLOSED', roomId: 'room-2' })],
    ['a reload answer no reload asked for', { type: 'participantsReloaded', id: 1, reply: reply(), ctx }],
    ['the end of a join with no reload on its way', { type: 'joinEnded' }],
  ])('%s changes nothing', (_name, action) => {
    const before = loaded();
    // `toBe` compares the reference, so a copy with equal fields would fail. React's `useReducer`
    // can skip a redraw when it gets the same state back.
    expect(roomScreenReducer(before, action)).toBe(before);
  });

  describe('the host’s video', () => {
    it('a choice shows at once, closes the modal selector and clears an earlier refusal', () => {
      // The refusal comes before the choice so that there is an error text to clear; without it
      // the null check below would pass on the initial value.
      const state = run([{ type: 'dialogOpened', dialog: 'selector' }, { type: 'videoRefused', chosen, previous: was, message: 'нет' }, { type: 'videoChosen', video: chosen }], loaded());
      expect(state.channel.room?.currentVideo).toBe(chosen);
      expect(state.dialogs.selector).toBe(false);
      expect(state.videoError).toBeNull();
    });

    it('a refusal puts the previous video back and keeps the server’s text until dismissed', () => {
      // The shown video goes v1, v2 and back to v1. The rollback happens because v2 is still the
      // one on screen when the refusal arrives.
      const refused = run([{ type: 'videoChosen', video: chosen }, { type: 'videoRefused', chosen, previous: was, message: 'Видео недоступно' }], loaded());
      expect(refused.channel.room?.currentVideo).toBe(was);
      expect(refused.videoError).toBe('Видео недоступно');
      expect(run([{ type: 'videoErrorDismissed' }], refused).videoError).toBeNull();
    });

    it('a refusal that comes after another change arrived leaves the newer video', () => {
      // The room goes v1, v2, v3 before v2 is refused. Putting v1 back now would undo a newer
      // change, so v3 stays, yet the refusal's text is still shown.
      const state = run(
        [{ type: 'videoChosen', video: chosen }, message({ type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: other }), { type: 'videoRefused', chosen, previous: was, message: 'нет' }],
        loaded(),
      );
      expect(state.channel.room?.currentVideo).toMatchObject({ id: 'v3' });
      expect(state.videoError).toBe('нет');
    });

    it('before the room has loaded a choice only closes the selector', () => {
      // Starts from the initial state, whose room is null: the choice has no room to be written to
      // and must not create one.
      const state = run([{ type: 'dialogOpened', dialog: 'selector' }, { type: 'videoChosen', video: chosen }]);
      expect(state.channel.room).toBeNull();
      expect(state.dialogs.selector).toBe(false);
    });
  });

  describe('what the room channel feeds', () => {
    it('a room message that waits for the load is applied after it; the failed load sets the exit text', () => {
      // The join arrives while the room is null, so it has to be held in the channel state. After
      // the load the list reads viewer, host from the reply, then the held join.
      const waiting = run([message({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'early', name: 'Ранний', color: '#000000', role: 'member' } })]);
      expect(waiting.channel.room).toBeNull();
      const state = run([{ type: 'roomLoaded', reply: reply(), ctx }], waiting);
      expect(state.channel.room?.users.map((u) => u.id)).toEqual(['me', 'host', 'early']);
      expect(run([{ type: 'roomLoadFailed', text: 'нет комнаты' }]).channel).toMatchObject({ room: null, exitMessage: 'нет комнаты', pending: null });
    });

    it('a reload replaces the list, applies what came meanwhile and ends the typing marks of who is gone', () => {
      // "gone" joins before the reload starts and "late" after it. The answer lists neither, so
      // "gone" is dropped as outdated, while "late" is applied again on top because the record may
      // have been read before that join.
      const before = run(
        [
          message({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'gone', name: 'Ушедший', color: '#000000', role: 'member' } }),
          message({ type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'gone', userName: 'Ушедший' }),
          { type: 'participantsReloadStarted', id: 1 },
          message({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'late', name: 'Поздний', color: '#000000', role: 'member' } }),
        ],
        loaded(),
      );
      const state = run([{ type: 'participantsReloaded', id: 1, reply: reply(), ctx }], before);
      expect(state.channel.room?.users.map((u) => u.id)).toEqual(['me', 'host', 'late']);
      expect(state.channel.typingUsers).toEqual([]);
      expect(state.channel.reload).toBeNull();
    });

    describe('a re-join’s reload and the room’s video', () => {
      // Starts with v1 on screen, opens reload 1, plays the meanwhile actions and then answers
      // with the same id, since an answer with another id would be ignored.
      const reloaded = (answer: Room, meanwhile: RoomScreenAction[] = []) =>
        run([{ type: 'participantsReloadStarted', id: 1 }, ...meanwhile, { type: 'participantsReloaded', id: 1, reply: answer, ctx }], loaded(was)).channel.room?.currentVideo;

      // A null video and an absent one mean different things: null clears v1, while a card without
      // the field leaves it. In the last row the record says v2, but v3 arrived after the reload
      // began and wins.
      it.each<[string, Room, RoomScreenAction[], string | null]>([
        ['a record with another video brings it', reply(undefined, { ...chosen }), [], 'v2'],
        ['a record without a video clears it', reply(undefined, null), [], null],
        ['a private room’s card, which names no video, leaves it', { id: ROOM_ID, name: 'Кино', hostId: 'host', isPrivate: true, shortCode: '123-456' } as Room, [], 'v1'],
        ['a record whose video cannot be played leaves it', { ...reply(), currentVideo: { provider: 'youtube', url: 'javascript:alert(1)' } } as unknown as Room, [], 'v1'],
        ['a change that came while the reload ran wins over its record', reply(undefined, chosen), [message({ type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: other })], 'v3'],
      ])('%s', (_name, answer, meanwhile, expected) => {
        const video = reloaded(answer, meanwhile);
        // Folds a missing video into null, so the row that expects a cleared video can be written
        // as null.
        expect(video?.id ?? null).toBe(expected);
      });

      it('a record with the same video keeps the one the screen holds', () => {
        // `{ ...was }` has equal content but is a new object. Both the reload and the change
        // message must keep the held object, and the message must even return the whole state
        // unchanged.
        const state = loaded(was);
        const held = state.channel.room?.currentVideo;
        const after = run([{ type: 'participantsReloadStarted', id: 1 }, { type: 'participantsReloaded', id: 1, reply: reply(undefined, { ...was }), ctx }], state);
        expect(after.channel.room?.currentVideo).toBe(held);
        expect(roomScreenReducer(state, message({ type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { ...was } }))).toBe(state);
      });
    });

    it('a re-join’s history ends every typing mark; a first join’s keeps those of who is here', () => {
      const typing = run([message({ type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'host', userName: 'Хост' })], loaded());
      // `admitted` tells a first join from a re-join. `useRoomChannel` builds the context before
      // it marks the join as admitted, so the first history carries false and later ones true.
      const history = (admitted: boolean): RoomScreenAction => ({ type: 'roomMessage', message: { type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] }, ctx: { ...ctx, admitted } });
      expect(run([history(false)], typing).channel.typingUsers.map((u) => u.id)).toEqual(['host']);
      expect(run([history(true)], typing).channel.typingUsers).toEqual([]);
      // Whoever still types says so again after the admission.
      const again = run([history(true), message({ type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'host', userName: 'Хост' })], typing);
      expect(again.channel.typingUsers.map((u) => u.id)).toEqual(['host']);
    });

    it('a reload that was replaced, or whose join ended, changes nothing when it answers', () => {
      // Reload 2 replaces reload 1, so answer 1 no longer matches. `joinEnded` then clears the
      // reload, which makes answer 2 stale as well. The empty reply would visibly alter the list
      // if either were applied.
      const twice = run([{ type: 'participantsReloadStarted', id: 1 }, { type: 'participantsReloadStarted', id: 2 }], loaded());
      expect(roomScreenReducer(twice, { type: 'participantsReloaded', id: 1, reply: reply([]), ctx })).toBe(twice);
      const ended = run([{ type: 'joinEnded' }], twice);
      expect(ended.channel.reload).toBeNull();
      expect(roomScreenReducer(ended, { type: 'participantsReloaded', id: 2, reply: reply([]), ctx })).toBe(ended);
    });

    it('the screen’s own pieces stay as they were through the channel’s events', () => {
      // Gives the dialogs, the control switch and the friends values that differ from the initial
      // ones, so a channel event that reset them would be noticed.
      const own = run([{ type: 'dialogOpened', dialog: 'invite' }, { type: 'hostControlToggled' }, { type: 'friendsLoaded', friends: sets(['a']) }], loaded());
      const state = run([message({ type: 'ROOM_CLOSED', roomId: ROOM_ID }), message({ type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] })], own);
      expect(state.channel.exitMessage).toBe('«roomClosedAllLeft»');
      expect(state).toMatchObject({ dialogs: own.dialogs, hostControl: false, friends: own.friends });
    });
  });
});

describe('friendSetsOf', () => {
  it('takes the friends’ ids and the other party of each request, skipping empty ones', () => {
    // The cast allows records cut down to the ids that are read: `toUserId` for outgoing requests
    // and `fromUserId` for incoming ones.
    const lists = {
      friends: [{ id: 'a', name: 'А' }],
      outgoing: [{ toUserId: 'b', user: {} }, { toUserId: '', user: {} }],
      incoming: [{ fromUserId: 'c', user: {} }, { fromUserId: '', user: {} }],
    } as unknown as FriendLists;
    expect(friendSetsOf(lists)).toEqual(sets(['a'], ['b'], ['c']));
  });
});
