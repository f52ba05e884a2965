// Wires the notification poll to the lobby: the list, the toast and its hide timer, and the
// bell's read and delete actions.
import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteNotification, fetchNotifications, markNotificationRead } from '../core/accountApi';
import { getAccountToken } from '../core/tokens';
import type { UserNotification } from '../core/types';
import { NotificationPoller, TOAST_VISIBLE_MS } from './notificationFeed';

export interface LobbyNotifications {
  list: UserNotification[];
  toast: UserNotification | null;
  hideToast: () => void;
  markRead: (notification: UserNotification) => void;
  remove: (notification: UserNotification) => void;
}

export function useNotifications(isGuest: boolean): LobbyNotifications {
  const [list, setList] = useState<UserNotification[]>([]);
  const [toast, setToast] = useState<UserNotification | null>(null);
  // Handle of the pending hide timer, null when none is pending. A new toast cancels it before
  // setting its own, so there is at most one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pollerRef = useRef<NotificationPoller | null>(null);

  // Touches nothing but the ref, so the copy captured by the first render's `hideToast` works like
  // any later one.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const hideToast = useCallback(() => {
    cancelTimer();
    setToast(null);
  }, []);

  useEffect(() => {
    // Created on the first run and kept in the ref, so a change of `isGuest` stops and restarts
    // the same poller instead of building a new one.
    const poller = (pollerRef.current ??= new NotificationPoller({
      fetch: fetchNotifications,
      hasToken: () => getAccountToken() !== null,
      onList: setList,
      onToast: (notification) => {
        console.debug('[NOTIFICATION_TOAST_DEBUG] show toast:', notification.type, notification.id);
        // A refused claim returns before the timer is touched, so the toast on screen keeps its
        // remaining time.
        if (!pollerRef.current?.claimToast(notification.id)) return;
        // Without this the old timer would hide the new toast early: with 6000 ms per toast, one
        // shown 5000 ms after another would vanish after 1000 ms.
        cancelTimer();
        setToast(notification);
        timer.current = setTimeout(() => {
          timer.current = null;
          setToast(null);
        }, TOAST_VISIBLE_MS);
      },
    }));
    poller.start();
    return () => {
      poller.stop();
      cancelTimer();
    };
  }, [isGuest]);

  // The list changes after the server has confirmed, with a copy of the entry; a failed call is
  // logged and leaves the list as it was.
  const markRead = useCallback((notification: UserNotification) => {
    markNotificationRead(notification.id).then(
      () => setList((current) => current.map((n) => (n.id === notification.id ? { ...n, read: true } : n))),
      (error: unknown) => console.error('Failed to mark notification as read:', error),
    );
  }, []);

  // Like `markRead`, this waits for the server, so a failed delete keeps the entry in the list. An
  // id that has gone meanwhile filters out nothing.
  const remove = useCallback((notification: UserNotification) => {
    deleteNotification(notification.id).then(
      () => setList((current) => current.filter((n) => n.id !== notification.id)),
      (error: unknown) => console.error('Failed to delete notification:', error),
    );
  }, []);

  return { list, toast, hideToast, markRead, remove };
}
