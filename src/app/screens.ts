// Every screen the client shows, each loaded on demand: a first visit fetches only its own.
import { lazy } from 'react';

// The lobby and the room screen are each a first screen of their own: each loads on demand,
// and the other one is fetched in the background once the first has been drawn.
const loadLobby = () => import('../lobby/Lobby').then((m) => ({ default: m.Lobby }));
const loadRoomDashboard = () => import('../room/RoomDashboard').then((m) => ({ default: m.RoomDashboard }));
export const Lobby = lazy(loadLobby);
export const RoomDashboard = lazy(loadRoomDashboard);

/** Fetches both main screens once the browser is idle; the answer calls it off. */
export function prefetchMainScreensWhenIdle(): () => void {
  const run = () => void Promise.all([loadLobby(), loadRoomDashboard()]).catch(() => {});
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 4000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(run, 1500);
  return () => window.clearTimeout(timer);
}

export const AdminPanel = lazy(() => import('../admin/AdminPanel'));
export const LegalPage = lazy(() => import('../legal/LegalPage'));
export const ResetPasswordPage = lazy(() => import('../accounts/ResetPasswordPage'));
export const VkMobileLinkPage = lazy(() => import('../accounts/VkMobileLinkPage'));
// Shown only on the page the Android app opens for a VK ID sign-in.
export const AuthModal = lazy(() => import('../accounts/AuthModal').then((m) => ({ default: m.AuthModal })));
// The voice test page at /livekit-test, drawn instead of the whole client.
export const VoiceServerTestPage = lazy(() => import('../voice/VoiceServerTestPage'));
