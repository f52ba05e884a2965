// The room screen's calls that need an account token: the friendship state of the other
// participants with the friend requests sent from the list, and the watch-history entries.
import { useEffect, useRef, type Dispatch } from 'react';
import { addWatchHistory, fetchFriends, sendFriendRequest } from '../core/accountApi';
import { getAccountToken } from '../core/tokens';
import type { VideoDescriptor } from '../core/types';
import type { TextKey } from '../texts';
import { friendSetsOf, NO_FRIENDS, type RoomScreenAction } from './roomScreenState';

/**
 * Loads the friend sets when the screen mounts and whenever the identity's id changes (an answer
 * after a re-run is ignored); returns the handler of the list's add-friend button.
 */
export function useRoomFriends(userId: string, dispatch: Dispatch<RoomScreenAction>): (targetId: string) => Promise<void> {
  useEffect(() => {
    let active = true;
    if (!getAccountToken()) {
      queueMicrotask(() => {
        if (active) dispatch({ type: 'friendsLoaded', friends: NO_FRIENDS });
      });
      return () => {
        active = false;
      };
    }
    fetchFriends().then(
      (lists) => {
        if (active) dispatch({ type: 'friendsLoaded', friends: friendSetsOf(lists) });
      },
      (error: unknown) => console.warn('[FRIENDS] Failed to load room friend statuses:', error),
    );
    return () => {
      active = false;
    };
  }, [userId, dispatch]);

  return async (targetId: string) => {
    if (!getAccountToken() || targetId === userId) return;
    dispatch({ type: 'friendRequestStarted', targetId });
    let sent = false;
    try {
      await sendFriendRequest(targetId);
      sent = true;
    } catch (error) {
      console.error('[FRIENDS] Failed to send room friend request:', error);
    } finally {
      dispatch({ type: 'friendRequestEnded', targetId, sent });
    }
  };
}

/** A watch-history entry for each video the room shows, and again for each new title of it. */
export function useWatchHistory(video: VideoDescriptor | null | undefined, t: (key: TextKey) => string): void {
  const latestT = useRef(t);
  useEffect(() => {
    latestT.current = t;
  });
  const videoUrl = video?.url;
  const videoTitle = video?.title;
  useEffect(() => {
    if (!videoUrl || !getAccountToken()) return;
    const title = (videoTitle ?? '').trim() || latestT.current('video');
    addWatchHistory(title, videoUrl).catch((error: unknown) => console.warn('[WATCH_HISTORY] Failed to save video history:', error));
  }, [videoUrl, videoTitle]);
}
