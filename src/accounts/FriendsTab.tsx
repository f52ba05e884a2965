// The cabinet's friends tab: user search, incoming and outgoing requests and the friend list
// with online dots from the presence channel. It stays mounted while the dialog is open, so
// its lists and search survive tab switches; every switch to it reloads the lists.
import { Search, UserPlus, Users } from 'lucide-react';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import {
  acceptFriendRequest,
  cancelFriendRequest,
  fetchFriends,
  rejectFriendRequest,
  removeFriend,
  searchUsers,
  sendFriendRequest,
} from '../core/accountApi';
import { useTranslation } from '../core/i18n';
import { presenceClient } from '../core/sockets';
import type { TextKey } from '../texts';
import { friendsReducer, INITIAL_FRIENDS_STATE, SEARCH_ROW_LABEL, searchIsLongEnough, searchRowAction, showsNoUsers } from './friendsState';
import { PersonAvatar } from './PersonAvatar';

export interface FriendsTabProps {
  /** The tab is shown; each switch to it reloads the lists. */
  active: boolean;
  /**
   * Called after each successful load, with requests lacking a user left out. A failed load
   * reports nothing, so the owner keeps its previous count.
   */
  onIncomingCount: (count: number) => void;
}

/**
 * Gives an empty string for anything that is not an Error, so the callers' || falls through to a
 * translated text. An Error with an empty message ends up there too.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export function FriendsTab({ active, onIncomingCount }: FriendsTabProps) {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(friendsReducer, INITIAL_FRIENDS_STATE);
  // Number of the latest search. A reply is used only if its own number still equals this one.
  const searchSeq = useRef(0);
  // The latest search text, kept in a ref because act needs it after its awaits. If the user types
  // "Вера" while a request started under "Ве" is pending, the repeated search uses "Вера", not the
  // text of the old render.
  const searchText = useRef('');
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, since StrictMode runs the cleanup and then the effect
    // once more with the same ref, which would otherwise stay false and silence every later
    // dispatch.
    mounted.current = true;
    // The subscription lasts as long as the component, not the visit, so online states stay
    // current while another tab is shown.
    const unsubscribe = presenceClient.subscribe((message) => dispatch({ type: 'presence', message }));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  // Dispatches only while mounted. The async functions below go through it because their replies
  // can arrive after the dialog has closed.
  const safe = useCallback((action: Parameters<typeof dispatch>[0]) => {
    if (mounted.current) dispatch(action);
  }, []);

  // Reloads all lists and handles its own failure, so it does not reject: act can await it, and a
  // failed reload shows the load message instead of the one for the action.
  const loadFriends = useCallback(async () => {
    safe({ type: 'loadStart' });
    try {
      const lists = await fetchFriends();
      safe({ type: 'loaded', lists });
      // Uses the same filter as the rendered incoming list, so the reported count matches the
      // number in that section's heading.
      if (mounted.current) onIncomingCount(lists.incoming.filter((r) => r && r.user).length);
    } catch (error) {
      safe({ type: 'error', error: messageOf(error) || t('friendsLoadFailed') });
    } finally {
      safe({ type: 'loadEnd' });
    }
  }, [onIncomingCount, safe, t]);

  // Runs on every change of the field and again after some actions. The text is stored untrimmed,
  // since the input shows it, and is trimmed only for the request.
  const runUserSearch = useCallback(
    async (text: string) => {
      searchText.current = text;
      safe({ type: 'search', text });
      // A newer search makes the replies of older ones stale.
      const seq = ++searchSeq.current;
      // The number has already been raised here, so short text also cancels a search in flight.
      // With "Ве" sent as search 1 and then cut to "В", search 2 empties the results, and the late
      // reply of search 1 is dropped because 1 is no longer current.
      if (!searchIsLongEnough(text)) {
        safe({ type: 'results', results: [] });
        return;
      }
      try {
        const results = await searchUsers(text.trim());
        if (seq === searchSeq.current) safe({ type: 'results', results });
      } catch (error) {
        // A stale failure is dropped just like a stale reply, or it would put an error over the
        // results of a newer search.
        if (seq !== searchSeq.current) return;
        safe({ type: 'error', error: messageOf(error) || t('userSearchFailed') });
        // Rows found for an earlier text must not stay under the new one after a failure.
        safe({ type: 'results', results: [] });
      }
    },
    [safe, t],
  );

  useEffect(() => {
    if (active) void loadFriends();
    // Only a switch to the tab loads; a new callback identity alone does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  // Shared path of the five friend actions: mark the row's user as pending, clear the old error,
  // send, reload the lists, and repeat the search if asked. The lists are never changed by hand;
  // they change only through the reload. A failed call skips the reload and the search, so the
  // lists stay as they were and only the message appears.
  const act = async (userId: string, call: (id: string) => Promise<void>, failureKey: TextKey, rerunSearch: boolean) => {
    safe({ type: 'pending', userId });
    safe({ type: 'error', error: null });
    try {
      await call(userId);
      await loadFriends();
      if (rerunSearch) await runUserSearch(searchText.current);
    } catch (error) {
      safe({ type: 'error', error: messageOf(error) || t(failureKey) });
    } finally {
      // Runs after success and failure alike, and only after the reload, so the buttons stay
      // disabled until the fresh lists are in.
      safe({ type: 'pending', userId: null });
    }
  };
  // Sending changes the status that a search row shows, and that status comes only from the search
  // reply, so the search is repeated along with the lists.
  const send = (id: string) => void act(id, sendFriendRequest, 'friendRequestSendFailed', true);
  const accept = (id: string) => void act(id, acceptFriendRequest, 'friendRequestAcceptFailed', false);
  const reject = (id: string) => void act(id, rejectFriendRequest, 'friendRequestRejectFailed', false);
  const cancel = (id: string) => void act(id, cancelFriendRequest, 'friendRequestCancelFailed', true);
  const remove = (id: string) => void act(id, removeFriend, 'friendRemoveFailed', false);

  // An entry without a user has no id or name to render and would throw in the rows below, so it
  // is left out here and in the headings' counts.
  const incoming = state.incoming.filter((r) => r && r.user);
  const outgoing = state.outgoing.filter((r) => r && r.user);
  // Pending is matched by user id, so a person who appears both in the search results and in the
  // outgoing list shows "..." in both places.
  const busyLabel = (id: string, key: TextKey) => (state.pending === id ? '...' : t(key));

  return (
    <div className="cabinet-tab" data-tab="friends">
      <section className="cabinet-block">
        <h3 className="cabinet-block__title">
          <Search size={16} aria-hidden="true" />
          {t('searchUsers')}
        </h3>
        <input
          className="input"
          type="search"
          placeholder={t('enterUsername')}
          aria-label={t('enterUsername')}
          value={state.search}
          onChange={(event) => void runUserSearch(event.target.value)}
        />
        {state.results.length > 0 ? (
          <ul className="person-list" aria-label={t('searchUsers')}>
            {state.results.map((user) => {
              const action = searchRowAction(user.friendshipStatus);
              // Maps the row's action to its function. A status of 'friends' gives 'none', whose
              // null handler turns the button into a plain note; 'outgoing' gives 'cancel', so the
              // button withdraws the request.
              const handler = { none: null, cancel, accept, add: send }[action];
              return (
                <li key={user.id} className="person-row" data-user-id={user.id}>
                  <PersonAvatar name={user.name} avatar={user.avatar} />
                  <span className="person-row__name" title={user.name}>{user.name}</span>
                  {handler ? (
                    <button type="button" className="btn btn--small" disabled={state.pending === user.id} onClick={() => handler(user.id)}>
                      {action === 'add' ? <UserPlus size={14} aria-hidden="true" /> : null}
                      {busyLabel(user.id, SEARCH_ROW_LABEL[action])}
                    </button>
                  ) : (
                    <span className="muted person-row__note">{t(SEARCH_ROW_LABEL.none)}</span>
                  )}
                </li>
              );
            })}
          </ul>
        ) : null}
        {showsNoUsers(state) ? <p className="muted">{t('usersNotFound')}</p> : null}
      </section>

      {state.error ? (
        <p className="account-note account-note--error" role="alert">
          {state.error}
        </p>
      ) : null}

      {incoming.length > 0 ? (
        <section className="cabinet-block">
          <h3 className="cabinet-block__title">{`${t('incomingRequests')} (${incoming.length})`}</h3>
          <ul className="person-list">
            {incoming.map((request) => (
              <li key={request.user.id} className="person-row" data-user-id={request.user.id}>
                <PersonAvatar name={request.user.name} avatar={request.user.avatar} />
                <span className="person-row__name" title={request.user.name}>{request.user.name}</span>
                <button type="button" className="btn btn--small btn--primary" disabled={state.pending === request.user.id} onClick={() => accept(request.user.id)}>
                  {t('accept')}
                </button>
                <button type="button" className="btn btn--small btn--ghost" disabled={state.pending === request.user.id} onClick={() => reject(request.user.id)}>
                  {t('decline')}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {outgoing.length > 0 ? (
        <section className="cabinet-block">
          <h3 className="cabinet-block__title">{`${t('outgoingRequests')} (${outgoing.length})`}</h3>
          <ul className="person-list">
            {outgoing.map((request) => (
              <li key={request.user.id} className="person-row" data-user-id={request.user.id}>
                <PersonAvatar name={request.user.name} avatar={request.user.avatar} />
                <span className="person-row__name" title={request.user.name}>{request.user.name}</span>
                <button type="button" className="btn btn--small btn--ghost" disabled={state.pending === request.user.id} onClick={() => cancel(request.user.id)}>
                  {busyLabel(request.user.id, 'cancelRequest')}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="cabinet-block">
        <h3 className="cabinet-block__title">
          <Users size={16} aria-hidden="true" />
          {`${t('myFriends')} (${state.friends.length})`}
        </h3>
        {state.loading ? (
          <p className="muted">{t('loading')}</p>
        ) : state.friends.length === 0 ? (
          <p className="muted">{t('noFriendsYet')}</p>
        ) : (
          <ul className="person-list person-list--scroll" aria-label={t('myFriends')}>
            {state.friends.map((friend) => {
              // A friend missing from the map counts as offline, which is also how friends appear
              // before the first presence message.
              const online = state.online[friend.id] === true;
              return (
                <li key={friend.id} className="person-row" data-user-id={friend.id} data-online={online ? 'true' : 'false'}>
                  <PersonAvatar name={friend.name} avatar={friend.avatar} />
                  <span className="person-row__text">
                    <span className="person-row__name" title={friend.name}>{friend.name}</span>
                    <span className={`presence-line ${online ? 'presence-line--online' : ''}`}>
                      <span className="presence-dot" aria-hidden="true" />
                      {online ? t('online') : t('offline')}
                    </span>
                  </span>
                  <button type="button" className="btn btn--small btn--ghost" disabled={state.pending === friend.id} onClick={() => remove(friend.id)}>
                    {t('remove')}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
