/*
 * Holds the signed-in user, the active room and the flags read from the path, and draws the one
 * screen that chooseScreen picks from them. Screens report back through callbacks that change this
 * state, and the next render chooses again. Joining or leaving a room also pushes a history entry,
 * while popstate events re-read the path flags. One Suspense boundary covers whichever screen is
 * still loading.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { AuthModal } from '../accounts/AuthModal';
import { Lobby } from '../lobby/Lobby';
import { RoomDashboard } from '../room/RoomDashboard';
import { getCurrentUser } from './identity';
import { useLocale } from './i18n';
import { addressWithRoom, pushAndNotify, queryParam } from './navigation';
import { chooseScreen, readPathFlags, type PathFlags } from './screenChoice';
import type { UserIdentity } from './types';

// Screens a first visit does not need are loaded on demand.
const AdminPanel = lazy(() => import('../admin/AdminPanel'));
const LegalPage = lazy(() => import('../texts/LegalPage'));
const ResetPasswordPage = lazy(() => import('../accounts/ResetPasswordPage'));
const VkMobileLinkPage = lazy(() => import('../accounts/VkMobileLinkPage'));

function isMobileReturn(): boolean {
  return queryParam('mobile_return') === '1';
}

export function AppRoot() {
  // A language switch anywhere redraws the whole client.
  useLocale();

  // With mobile_return=1 in the address the client starts signed out, whatever identity
  // getCurrentUser would give; a user then arrives only through onUpdateUser.
  const [currentUser, setCurrentUser] = useState<UserIdentity | null>(() => (isMobileReturn() ? null : getCurrentUser()));
  const [activeRoomId, setActiveRoomId] = useState<string | null>(null);
  const [accessCode, setAccessCode] = useState<string | undefined>(undefined);
  const [roomExitMessage, setRoomExitMessage] = useState<string | null>(null);
  const [pathFlags, setPathFlags] = useState<PathFlags>(() => readPathFlags(window.location.pathname));

  useEffect(() => {
    // The same test is repeated here, because an unconditional read would undo the signed-out
    // start above.
    if (!isMobileReturn()) setCurrentUser(getCurrentUser());
  }, []);

  useEffect(() => {
    // The browser fires no popstate for pushState, so the pushes in onJoinRoom and onLeaveRoom do
    // not run this handler by themselves.
    const handleHistoryNavigation = () => setPathFlags(readPathFlags(window.location.pathname));
    window.addEventListener('popstate', handleHistoryNavigation);
    return () => window.removeEventListener('popstate', handleHistoryNavigation);
  }, []);

  const onJoinRoom = useCallback((roomId: string, pin?: string) => {
    setRoomExitMessage(null);
    setActiveRoomId(roomId);
    // An empty pin becomes undefined, the same as when no pin is given.
    setAccessCode(pin || undefined);
    window.history.pushState(window.history.state, '', addressWithRoom(roomId));
  }, []);

  // The exit message is left as it is, so a text the room set before leaving is still passed on to
  // the lobby.
  const onLeaveRoom = useCallback(() => {
    setActiveRoomId(null);
    setAccessCode(undefined);
    window.history.pushState(window.history.state, '', addressWithRoom(null));
  }, []);

  const onUpdateUser = useCallback((user: UserIdentity) => setCurrentUser(user), []);
  const onRoomExitMessage = useCallback((text: string | null) => setRoomExitMessage(text), []);
  const onBackToLobby = useCallback(() => pushAndNotify('/'), []);

  const screen = chooseScreen({
    ...pathFlags,
    search: window.location.search,
    hasUser: currentUser !== null,
    activeRoomId,
  });

  let content: React.ReactNode;
  switch (screen) {
    case 'VkMobileLinkPage':
      content = <VkMobileLinkPage />;
      break;
    case 'AdminPanel':
      content = <AdminPanel />;
      break;
    case 'LegalPage':
      // chooseScreen gives this name only when the kind is not null, which is what the assertion
      // relies on.
      content = <LegalPage kind={pathFlags.legalKind!} />;
      break;
    case 'ResetPasswordPage':
      content = <ResetPasswordPage onBack={onBackToLobby} />;
      break;
    case 'RoomDashboard':
      // The key remounts the dashboard when the room id changes, so component state from one room
      // does not carry into the next. The assertions hold because this name needs both a user and
      // a non-empty room id.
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
      <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>{content}</Suspense>
    </div>
  );
}

/** The full-height column over the fixed background picture and its dark overlay. */
function MainFrame({ children }: { children: React.ReactNode }) {
  return (
    <div className="main-frame">
      <div className="main-frame__background" aria-hidden="true" />
      <div className="main-frame__content">{children}</div>
    </div>
  );
}
