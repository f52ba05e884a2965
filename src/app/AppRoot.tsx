import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { removeAdminRoomAccess } from '../core/adminRoomAccess';
import { getCurrentUser, watchStoredIdentity } from '../core/identity';
import { useLocale } from '../core/i18n';
import { getNativeBridge, isNativePlatform } from '../core/native';
import { addressWithRoom, pushAndNotify, queryParam, writeHistory } from '../core/navigation';
import { leaveRoom } from '../core/roomApi';
import { withinTimeLimit } from '../core/roomExit';
import { resolveRoomLink, rewriteRoomAddress } from '../core/roomLink';
import { presenceClient, roomSocket } from '../core/sockets';
import type { RoomRole, UserIdentity } from '../core/types';
import { chooseScreen, readPathFlags, type PathFlags } from './screenChoice';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { AdminPanel, AuthModal, LegalPage, Lobby, prefetchMainScreensWhenIdle, ResetPasswordPage, RoomDashboard, VkMobileLinkPage } from './screens';

function isMobileReturn(): boolean {
  return queryParam('mobile_return') === '1';
}

export function AppRoot() {
  // A language switch anywhere redraws the whole client.
  useLocale();

  const [currentUser, setCurrentUser] = useState<UserIdentity | null>(() => (isMobileReturn() ? null : getCurrentUser()));
  const [activeRoomId, setActiveRoomIdState] = useState<string | null>(null);
  const [accessCode, setAccessCode] = useState<string | undefined>(undefined);
  const [roomExitMessage, setRoomExitMessage] = useState<string | null>(null);
  const [pathFlags, setPathFlags] = useState<PathFlags>(() => readPathFlags(window.location.pathname));

  // The history handler and the leave callbacks read the latest values, not a render's copy.
  const activeRoomRef = useRef<string | null>(null);
  const currentUserRef = useRef<UserIdentity | null>(currentUser);
  // A role a room gives (promotion, demotion) belongs to that room: entering notes the role held
  // before, leaving puts it back, so neither the next room's JOIN_ROOM nor the lobby carries it.
  const roleBeforeRoomRef = useRef<RoomRole | null>(null);
  const setActiveRoomId = useCallback((roomId: string | null) => {
    const wasActive = activeRoomRef.current !== null;
    activeRoomRef.current = roomId;
    setActiveRoomIdState(roomId);
    if (roomId !== null && !wasActive) {
      roleBeforeRoomRef.current = currentUserRef.current?.role ?? null;
    } else if (roomId === null && wasActive) {
      const role = roleBeforeRoomRef.current;
      roleBeforeRoomRef.current = null;
      if (role) setCurrentUser((user) => (user && user.role !== role ? { ...user, role } : user));
    }
  }, []);
  useEffect(() => {
    currentUserRef.current = currentUser;
  }, [currentUser]);

  useEffect(() => {
    if (!isMobileReturn()) setCurrentUser(getCurrentUser());
  }, []);

  // The room link is resolved once per page, also when the auth modal shows first. Its look-up
  // may be tried again for a few seconds; a room the user enters meanwhile wins over it.
  const roomLinkStarted = useRef(false);
  const roomLinkSuperseded = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!roomLinkStarted.current) {
      roomLinkStarted.current = true;
      const wanted = () => mounted.current && !roomLinkSuperseded.current;
      void resolveRoomLink(window.location.search, undefined, wanted).then((roomId) => {
        if (!roomId || !wanted()) return;
        setActiveRoomId(roomId);
        setAccessCode(undefined);
        rewriteRoomAddress(roomId);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [setActiveRoomId]);

  useEffect(() => {
    const handleHistoryNavigation = () => {
      setPathFlags(readPathFlags(window.location.pathname));
      const roomParam = queryParam('room');
      const roomId = activeRoomRef.current;
      const user = currentUserRef.current;
      console.debug('[ROOM_LEAVE_DEBUG] popstate fired', { activeRoomId: roomId, userId: user?.id ?? null, room: roomParam });
      if (!roomId || !user || roomParam) return;
      // Back out of a room: leave it, keeping the tab's admin grant and pushing nothing.
      console.log('[ROOM_LEAVE] Browser back detected. Leaving room:', roomId);
      void (async () => {
        try {
          // As with the leave button: the server gets a few seconds, then the client leaves anyway.
          if ((await withinTimeLimit(leaveRoom(roomId, user.id))).kind === 'timedOut') console.warn('[ROOM_LEAVE] The server did not answer the leave in time; leaving locally.');
        } catch (error) {
          console.error('[ROOM_LEAVE] Failed to notify server about browser back:', error);
        }
        if (activeRoomRef.current !== roomId) return;
        roomSocket.disconnect();
        setActiveRoomId(null);
        setAccessCode(undefined);
      })();
    };
    window.addEventListener('popstate', handleHistoryNavigation);
    return () => window.removeEventListener('popstate', handleHistoryNavigation);
  }, [setActiveRoomId]);

  // Another tab's sign-in, sign-out or profile save: this tab takes the stored identity as
  // start-up would, so it never joins or saves as the old person with the new credentials. A room
  // role this tab holds for the same person stays with it.
  const [credentialChanges, setCredentialChanges] = useState(0);
  useEffect(
    () =>
      watchStoredIdentity((stored, tokenChanged) => {
        if (tokenChanged) setCredentialChanges((n) => n + 1);
        const user = currentUserRef.current;
        if (!user) return;
        if (stored.id !== user.id && activeRoomRef.current) roleBeforeRoomRef.current = stored.role;
        const next = stored.id === user.id ? { ...stored, role: user.role } : stored;
        if (JSON.stringify(next) !== JSON.stringify(user)) setCurrentUser(next);
      }),
    [],
  );

  // Presence follows the identity's id and the stored token; the client itself stays closed
  // without an account token.
  const currentUserId = currentUser?.id ?? null;
  useEffect(() => {
    if (!currentUserId) {
      presenceClient.disconnect();
      return;
    }
    presenceClient.connect();
    return () => presenceClient.disconnect();
  }, [currentUserId, credentialChanges]);

  // The Android app's hand-back of a sign-in or a VK link. Only the app needs it, so its code
  // stays out of the browser's first script.
  useEffect(() => {
    if (!isNativePlatform()) return;
    let detach: (() => void) | null = null;
    let ended = false;
    import('../core/authHandBack').then(
      ({ attachAuthHandBack, AuthHandBack }) => {
        if (!ended) detach = attachAuthHandBack(getNativeBridge(), new AuthHandBack({ onIdentity: setCurrentUser }));
      },
      (error: unknown) => console.warn('[MOBILE_AUTH] Could not load the hand-back:', error instanceof Error ? error.name : 'error'),
    );
    return () => {
      ended = true;
      detach?.();
    };
  }, []);

  const onJoinRoom = useCallback(
    (roomId: string, pin?: string) => {
      roomLinkSuperseded.current = true;
      setRoomExitMessage(null);
      setActiveRoomId(roomId);
      setAccessCode(pin || undefined);
      writeHistory('push', addressWithRoom(roomId));
    },
    [setActiveRoomId],
  );

  const onLeaveRoom = useCallback(() => {
    roomSocket.disconnect();
    const roomId = activeRoomRef.current;
    if (roomId) removeAdminRoomAccess(roomId);
    setActiveRoomId(null);
    setAccessCode(undefined);
    writeHistory('push', addressWithRoom(null));
  }, [setActiveRoomId]);

  const onUpdateUser = useCallback((user: UserIdentity) => setCurrentUser(user), []);
  const onRoomExitMessage = useCallback((text: string | null) => setRoomExitMessage(text), []);
  const onBackToLobby = useCallback(() => pushAndNotify('/'), []);
  // A screen that failed to draw: out of the room when one is active, else to the lobby's address.
  const onFailedScreenBack = useCallback(() => (activeRoomRef.current ? onLeaveRoom() : pushAndNotify('/')), [onLeaveRoom]);

  const screen = chooseScreen({
    ...pathFlags,
    search: window.location.search,
    hasUser: currentUser !== null,
    activeRoomId,
  });

  // Whichever of the two main screens shows, the other follows in the background.
  const showsMainScreen = screen === 'Lobby' || screen === 'RoomDashboard';
  useEffect(() => {
    if (!showsMainScreen) return;
    return prefetchMainScreensWhenIdle();
  }, [showsMainScreen]);

  let content: React.ReactNode;
  switch (screen) {
    case 'VkMobileLinkPage':
      content = <VkMobileLinkPage />;
      break;
    case 'AdminPanel':
      content = <AdminPanel />;
      break;
    case 'LegalPage':
      content = <LegalPage kind={pathFlags.legalKind!} />;
      break;
    case 'ResetPasswordPage':
      content = <ResetPasswordPage onBack={onBackToLobby} />;
      break;
    case 'RoomDashboard':
      content = (
        <MainFrame>
          <RoomDashboard
            key={activeRoomId!}
            roomId={activeRoomId!}
            accessCode={accessCode}
            currentUser={currentUser!}
            onLeaveRoom={onLeaveRoom}
            onUpdateUser={onUpdateUser}
            onRoomExitMessage={onRoomExitMessage}
          />
        </MainFrame>
      );
      break;
    case 'Lobby':
      content = (
        <MainFrame>
          <Lobby
            currentUser={currentUser!}
            onJoinRoom={onJoinRoom}
            onUpdateUser={onUpdateUser}
            roomExitMessage={roomExitMessage}
            onRoomExitMessage={onRoomExitMessage}
          />
        </MainFrame>
      );
      break;
    case 'AuthModal':
      content = <AuthModal onLogin={onUpdateUser} />;
      break;
  }

  return (
    <div className="app-root" data-active-screen={screen}>
      <ScreenErrorBoundary key={`${screen}:${activeRoomId ?? ''}`} onBack={onFailedScreenBack}>
        <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>{content}</Suspense>
      </ScreenErrorBoundary>
    </div>
  );
}

/** The full-height column over the fixed background picture and its dark overlay. */
function MainFrame({ children }: { children: React.ReactNode }) {
  return (
    <div className="main-frame">
      <div className="main-frame__background" aria-hidden="true" />
      <div className="main-frame__content">
        <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>{children}</Suspense>
      </div>
    </div>
  );
}
