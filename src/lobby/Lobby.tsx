// The home screen: the room-exit banner, the header, the guest banner, joining by code or link,
// the movie sections, the features, the public room list and the footer, and the dialogs its
// controls open. Everything here lives only while the lobby is shown.
import { TriangleAlert, X } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useReducer, useRef } from 'react';
import { PersonalCabinet } from '../accounts/LazyPersonalCabinet';
import { isAndroidApp } from '../core/androidUiMode';
import { markNotificationRead } from '../core/accountApi';
import { OPERATOR_NAME, SERVICE_TITLE } from '../core/config';
import { useTranslation } from '../core/i18n';
import { findRoom } from '../core/roomApi';
import type { Room, UserIdentity, UserNotification, VideoDescriptor } from '../core/types';
import { JoinSection } from './JoinSection';
import { LobbyHeader, ServiceIcon } from './LobbyHeader';
import { initialLobbyState, lobbyReducer } from './lobbyState';
import { ABOUT_LINK, FIXED, FOOTER_LINKS, FOOTER_PATHS } from './lobbyTexts';
import { MovieRatingsSection } from './MovieRatingsSection';
import { RoomList } from './RoomList';
import { useNotifications } from './useNotifications';
import { VideoSearchSection } from './VideoSearchSection';
import './Lobby.css';
import './Notifications.css';

/**
 * Each lazy dialog is fetched when first rendered, and the Suspense around it shows nothing until
 * it arrives.
 */
const CreateRoomModal = lazy(() => import('./CreateRoomModal'));
const SupportModal = lazy(() => import('./SupportModal'));
// A first visit is a guest's: no bell, no toast, so neither is in the lobby's first script. The
// invitation's join, which only they offer, comes with them: it is at hand when pressed, even
// while the network is down.
const invitationJoin = () => import('./invitationJoin');
/**
 * Both modules must load before the bell renders. lazy expects a default export, so the named one
 * is wrapped; only the first module of the pair is used here. The second is loaded for its effect
 * on the module cache: a later call of invitationJoin gets the same module without a new download.
 */
const NotificationsBell = lazy(() => Promise.all([import('./NotificationsBell'), invitationJoin()]).then(([m]) => ({ default: m.NotificationsBell })));
const NotificationToast = lazy(() => Promise.all([import('./NotificationToast'), invitationJoin()]).then(([m]) => ({ default: m.NotificationToast })));
const ProfileSettingsModal = lazy(() => import('../accounts/ProfileSettingsModal'));

/** The address holds a VK ID redirect's return for the cabinet's sign-in. */
function cameBackFromVkId(search: string): boolean {
  // URLSearchParams gives null for a missing parameter and '' for one without a value; both fail
  // the Boolean test below.
  const query = new URLSearchParams(search);
  // "?vk_code=a&vk_device_id=b" gives true. Adding mobile_return=1 makes it false, and so does
  // vk_link_ticket even with an empty value, since has looks only for its presence. With either of
  // the first two missing or empty the answer is false.
  return Boolean(query.get('vk_code') && query.get('vk_device_id')) && query.get('mobile_return') !== '1' && !query.has('vk_link_ticket');
}

/**
 * The user and the exit message belong to the parent; the lobby asks for changes through the
 * callbacks and keeps no copy of either.
 */
export interface LobbyProps {
  currentUser: UserIdentity;
  /**
   * accessCode is passed when a PIN or code came with the room, and left out otherwise.
   */
  onJoinRoom: (roomId: string, accessCode?: string) => void;
  onUpdateUser: (user: UserIdentity) => void;
  /**
   * Null hides the banner. Dismissing it sends null up through onRoomExitMessage, so it stays
   * hidden for as long as the parent keeps that value.
   */
  roomExitMessage: string | null;
  onRoomExitMessage: (text: string | null) => void;
}

/**
 * Has no state of its own: the close button only reports, and the banner goes when the parent
 * drops the message.
 */
function ExitBanner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="lobby-alert lobby-exit-banner" role="alert" data-panel="RoomExitBanner">
      <TriangleAlert size={18} aria-hidden="true" />
      <span className="lobby-exit-banner__text">{message}</span>
      <button type="button" className="btn btn--ghost btn--icon btn--small" title={t('close')} aria-label={t('close')} onClick={onDismiss}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Shown to guests only; its button opens the same cabinet as the header's control.
 */
function GuestBanner({ onOpenCabinet }: { onOpenCabinet: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="guest-banner" data-panel="GuestBanner">
      <p className="guest-banner__text">
        <span className="pulse-dot" aria-hidden="true" />
        <span>
          <strong>{t('guestModeActive')}</strong>
          {': '}
          {t('guestModeDescription')}
        </span>
      </p>
      <button type="button" className="btn btn--small guest-banner__button" onClick={onOpenCabinet}>
        {t('loginCreateCabinet')}
      </button>
    </div>
  );
}

function FeaturesSection() {
  const { t } = useTranslation();
  // Built on each render so that the texts follow a change of language. The emoji doubles as the
  // React key, so a new feature needs one not yet in the list.
  const features = [
    { emoji: '🎬', title: t('videoFeature'), text: t('videoFeatureDescription') },
    { emoji: '🎙️', title: t('voiceChat'), text: t('voiceChatDescription') },
    { emoji: '🤖', title: t('aiExpert'), text: t('aiExpertDescription') },
  ];
  return (
    <section className="lobby-section features" aria-labelledby="lobby-features">
      <div className="lobby-section__head">
        <h2 id="lobby-features" className="lobby-section__title">
          <span aria-hidden="true">✨</span>
          {t('features')}
        </h2>
      </div>
      <div className="features__grid">
        {features.map((feature) => (
          <article key={feature.emoji} className="feature-card">
            <span className="feature-card__emoji" aria-hidden="true">
              {feature.emoji}
            </span>
            <h3 className="feature-card__title">{feature.title}</h3>
            <p className="feature-card__text">{feature.text}</p>
          </article>
        ))}
      </div>
    </section>
  );
}

function AutoCloseNotice() {
  const { t } = useTranslation();
  return (
    <p className="auto-close">
      <span className="pulse-dot pulse-dot--amber" aria-hidden="true" />
      <span>
        <strong>{t('autoCloseRooms')}</strong> {t('autoCloseDescription')}
      </span>
    </p>
  );
}

/**
 * The link labels depend on the language while the paths do not: FOOTER_PATHS gives the order and
 * each path looks up its label. A path added there needs a label in each language's table. The
 * about link is left out inside the Android app.
 */
function LobbyFooter({ isAndroid }: { isAndroid: boolean }) {
  const { locale } = useTranslation();
  const links = FOOTER_LINKS[locale];
  return (
    <footer className="lobby-footer">
      <p className="lobby-footer__copyright">
        <ServiceIcon size={22} />
        <span>{`© ${new Date().getFullYear()} ${SERVICE_TITLE} · ${OPERATOR_NAME}`}</span>
      </p>
      <nav className="lobby-footer__links">
        {FOOTER_PATHS.map((path) => (
          <a key={path} href={path}>
            {links[path]}
          </a>
        ))}
        {!isAndroid && (
          <a href="/about/" title={ABOUT_LINK[locale].hover}>
            {FIXED.aboutFooter}
          </a>
        )}
      </nav>
    </footer>
  );
}

/**
 * Dialog, bell and invitation state sit in one reducer, and the controls reach it through
 * callbacks that dispatch. Entering a room goes through onJoinRoom whichever way it was chosen:
 * code, card, new room, invitation or cabinet.
 */
export function Lobby({ currentUser, onJoinRoom, onUpdateUser, roomExitMessage, onRoomExitMessage }: LobbyProps) {
  const { t } = useTranslation();
  const isAndroid = isAndroidApp();
  // Called for guests too, as hooks must run on each render; the flag tells it which kind of user
  // this is.
  const notifications = useNotifications(currentUser.isGuest);
  // A VK ID redirect comes back to the lobby's address; the cabinet completes that sign-in.
  const [state, dispatch] = useReducer(lobbyReducer, window.location.search, (search) => initialLobbyState(cameBackFromVkId(search)));
  const { create, bellOpen, joiningNotificationId, notificationJoinError } = state;

  // React keeps dispatch the same between renders, so the empty dependency list is enough and
  // these callbacks keep their identity for the lobby's whole life.
  const openCabinet = useCallback(() => dispatch({ type: 'dialog', dialog: 'cabinet', open: true }), []);
  const openSupport = useCallback(() => dispatch({ type: 'dialog', dialog: 'support', open: true }), []);
  const openProfile = useCallback(() => dispatch({ type: 'dialog', dialog: 'profile', open: true }), []);
  // Opens the same dialog as openCreateWithVideo, but with video null, which makes the link field
  // appear in it. The render tests create itself and not create.video, so a null video still opens
  // the dialog.
  const openCreate = useCallback(() => dispatch({ type: 'openCreate', video: null }), []);
  const openCreateWithVideo = useCallback((video: VideoDescriptor) => dispatch({ type: 'openCreate', video }), []);
  const closeCreate = useCallback(() => dispatch({ type: 'closeCreate' }), []);
  const onCreated = useCallback(
    (room: Room) => {
      // Closes the dialog first, then enters the new room by its id. No access code is passed,
      // even for a private room with a PIN.
      dispatch({ type: 'closeCreate' });
      onJoinRoom(room.id);
    },
    [onJoinRoom],
  );
  // Passes on the id alone, so a further argument from the list could not end up as an access
  // code.
  const enterFromCard = useCallback((roomId: string) => onJoinRoom(roomId), [onJoinRoom]);
  const setBellOpen = useCallback((open: boolean) => dispatch({ type: 'bell', open }), []);
  const clearJoinError = useCallback(() => dispatch({ type: 'clearJoinError' }), []);
  // Taken out as a string so that the callback below depends on the text itself and changes only
  // when that text does.
  const roomNotFound = t('roomNotFound');
  // An invitation's join still being tried when the lobby goes ends without entering.
  const shown = useRef(false);
  // Setting true in the effect and not just once keeps the flag right after a development remount,
  // where the cleanup has already set it to false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Shared by the bell's list and the toast, so an invitation is joined in the same way from both,
  // and both show the same joining id and error.
  const onJoinNotification = useCallback(
    (notification: UserNotification) => {
      // Clears the error of an earlier attempt before the new one starts, so an old message does
      // not stand beside a join in progress.
      dispatch({ type: 'clearJoinError' });
      // The handler returns at once and does not wait for the promise. The catch at the end covers
      // both a module that fails to load and an error thrown while joining; either is logged, not
      // shown.
      void invitationJoin().then(({ joinFromNotification }) =>
        joinFromNotification(notification, {
          markRead: markNotificationRead,
          find: findRoom,
          onJoinRoom,
          closeList: () => dispatch({ type: 'bell', open: false }),
          setJoiningId: (notificationId) => dispatch({ type: 'joining', notificationId }),
          // Puts the message into the lobby's state, from where the bell and the toast both read
          // it. It opens the toast even when no notification is waiting there.
          onFailed: (message) => dispatch({ type: 'joinFailed', message }),
          fallback: roomNotFound,
          // Read at the time of the call, so a join that began while the lobby was shown sees that
          // it has since gone.
          goOn: () => shown.current,
        }),
      ).catch((error: unknown) => console.error('[Lobby] Failed to join from notification:', error));
    },
    [onJoinRoom, roomNotFound],
  );
  // Taken out of the object so that the callback below depends on this function alone and not on
  // the whole notifications result.
  const { hideToast } = notifications;
  const openListFromToast = useCallback(() => {
    // The toast goes first, so the same notification is not shown both there and in the opened
    // list.
    hideToast();
    dispatch({ type: 'bell', open: true });
  }, [hideToast]);

  // For a guest the element is not created at all, so its script is not requested. The header
  // receives the finished element and needs to know nothing of notifications.
  const bell = currentUser.isGuest ? null : (
    <Suspense fallback={null}>
      <NotificationsBell
        open={bellOpen}
        onOpenChange={setBellOpen}
        list={notifications.list}
        joinError={notificationJoinError}
        onJoin={onJoinNotification}
        onMarkRead={notifications.markRead}
        onDelete={notifications.remove}
        joiningId={joiningNotificationId}
      />
    </Suspense>
  );

  // Dialogs are mounted only while open, so closing one drops its local state and the next opening
  // starts afresh. The create dialog relies on this for its new short code and its initial video,
  // which it reads into its state once, on mount.
  return (
    <div className="lobby" data-lobby="">
      {roomExitMessage && <ExitBanner message={roomExitMessage} onDismiss={() => onRoomExitMessage(null)} />}
      <LobbyHeader user={currentUser} isAndroid={isAndroid} bell={bell} onOpenCabinet={openCabinet} onOpenProfile={openProfile} onOpenSupport={openSupport} onCreateRoom={openCreate} />
      {currentUser.isGuest && <GuestBanner onOpenCabinet={openCabinet} />}
      <main className="lobby__main">
        <JoinSection onJoinRoom={onJoinRoom} />
        <div className="lobby__pair">
          <MovieRatingsSection onCreateRoomWithVideo={openCreateWithVideo} />
          <VideoSearchSection onCreateRoomWithVideo={openCreateWithVideo} />
        </div>
        <FeaturesSection />
        <RoomList onEnter={enterFromCard} />
        <AutoCloseNotice />
      </main>
      <LobbyFooter isAndroid={isAndroid} />

      {create && (
        <Suspense fallback={null}>
          <CreateRoomModal userId={currentUser.id} initialVideo={create.video} onCreated={onCreated} onClose={closeCreate} />
        </Suspense>
      )}
      {state.supportOpen && (
        <Suspense fallback={null}>
          <SupportModal initialNickname={currentUser.name ?? ''} onClose={() => dispatch({ type: 'dialog', dialog: 'support', open: false })} />
        </Suspense>
      )}
      {state.cabinetOpen && <PersonalCabinet currentUser={currentUser} onUpdateUser={onUpdateUser} onJoinRoom={onJoinRoom} onClose={() => dispatch({ type: 'dialog', dialog: 'cabinet', open: false })} />}
      {state.profileOpen && (
        <Suspense fallback={null}>
          <ProfileSettingsModal user={currentUser} onUpdate={onUpdateUser} onClose={() => dispatch({ type: 'dialog', dialog: 'profile', open: false })} />
        </Suspense>
      )}
      {(notifications.toast || notificationJoinError) && (
        <Suspense fallback={null}>
          <NotificationToast
            toast={notifications.toast}
            onClose={notifications.hideToast}
            onJoin={onJoinNotification}
            joiningId={joiningNotificationId}
            onOpenList={openListFromToast}
            joinError={notificationJoinError}
            onDismissError={clearJoinError}
          />
        </Suspense>
      )}
    </div>
  );
}
