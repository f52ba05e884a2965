// The personal cabinet: header, status banner, message lines, tab bar, the tabs and the saved
// rooms. The lobby opens it with `onJoinRoom`, the room screen without. It is loaded on
// demand (see LazyPersonalCabinet.tsx).
import { AlertCircle, CheckCircle2, ShieldAlert, ShieldCheck, UserCog, X } from 'lucide-react';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { isNativePlatform } from '../core/native';
import { useTranslation } from '../core/i18n';
import type { UserIdentity } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';
import { DialogPortal } from '../core/DialogPortal';
import { AccountTab } from './AccountTab';
import { becomeGuest, resendVerificationEmail, submitAuthForm } from './cabinetAccount';
import { cabinetReducer, initialCabinetState, isGuestView, type CabinetState, type CabinetTab } from './cabinetState';
import { initVkIdWidget } from './cabinetVk';
import { FriendsTab } from './FriendsTab';
import { HistoryTab } from './HistoryTab';
import { ProfileTab } from './ProfileTab';
import { SavedRoomsList } from './SavedRoomsList';
import './accounts.css';

/**
 * The cabinet keeps no copy of the identity. Handlers report a change through `onUpdateUser`, and
 * the guest view, the banner and the profile tab's key follow `currentUser`, so the parent must
 * pass the new record back down before the dialog shows it.
 */
export interface PersonalCabinetProps {
  currentUser: UserIdentity;
  onUpdateUser: (user: UserIdentity) => void;
  onClose: () => void;
  /** Only the lobby gives it; the room screen opens the cabinet without it. */
  onJoinRoom?: (roomId: string) => void;
}

/**
 * Wait between the effect and the widget's start, in milliseconds. A cleanup within it cancels the
 * run before it begins, so a quick mount and unmount never starts the widget.
 */
const VK_SETUP_DELAY_MS = 100;

/**
 * Must stay the default export, since `lazy` renders the default export of the module it loads.
 */
export default function PersonalCabinet({ currentUser, onUpdateUser, onClose, onJoinRoom }: PersonalCabinetProps) {
  const { t } = useTranslation();
  // `initialCabinetState` receives `currentUser` on the first render only. A later change of
  // identity leaves the reducer's state, such as the chosen tab, as it was.
  const [state, dispatch] = useReducer(cabinetReducer, currentUser, initialCabinetState);
  const guestView = isGuestView(currentUser);
  const vkContainer = useRef<HTMLDivElement>(null);
  // Spread first on the dialog element below, so the class, role and click handler written there
  // win over any of the same name in it.
  const dialog = useModalDialog({ onClose });
  // The handlers read the latest state and callbacks, not a render's copy.
  const latest = useRef({ state, currentUser, onUpdateUser, onClose, t });
  // With no dependency list this runs after every commit. It stands before the VK effect because
  // effects of one component run in order, so the ref is already fresh when that one starts.
  // Writing it here and not during render keeps values of a render that React discards out of the
  // handlers.
  useEffect(() => {
    latest.current = { state, currentUser, onUpdateUser, onClose, t };
  });

  // One VK ID run per mount and per change of the guest flag (never in the Android app).
  const guestFlag = currentUser.isGuest;
  // Only the guest flag restarts the widget. A new name with the same flag changes nothing here,
  // while a flag going from true to false cleans up the old run and starts another 100 ms later.
  // The callbacks can stay out of the dependencies because they are read through `latest`.
  useEffect(() => {
    if (isNativePlatform()) return;
    let current = true;
    const timer = window.setTimeout(() => {
      void initVkIdWidget({
        isCurrent: () => current,
        // Passed as a function so the element is looked up when it is needed; React sets the ref
        // to null once the container unmounts.
        container: () => vkContainer.current,
        dispatch,
        // These three wrappers look up `latest` at the moment of the call, so a run that started
        // earlier still uses the current language and the parent's current callbacks.
        t: (key) => latest.current.t(key),
        onUpdateUser: (user) => latest.current.onUpdateUser(user),
        onClose: () => latest.current.onClose(),
      });
    }, VK_SETUP_DELAY_MS);
    return () => {
      // Clearing the timer stops a run that has not begun. One already under way can't be
      // cancelled that way and learns from `isCurrent` that it is out of date. Each effect run has
      // its own flag, so ending the old run doesn't touch the new one.
      current = false;
      window.clearTimeout(timer);
    };
  }, [guestFlag]);

  // Built anew for each action and called from event handlers, never during render, where the ref
  // would still hold the previous commit's values.
  const deps = () => ({ dispatch, ...latest.current });
  const onSubmit = () => void submitAuthForm(latest.current.state, deps());
  const onResend = () => void resendVerificationEmail(latest.current.state, deps());
  const onBecomeGuest = () => becomeGuest(deps());
  // The empty dependency list is sound because React keeps `dispatch` the same for the component's
  // life. The stable identity means an effect that depends on this callback doesn't rerun whenever
  // the cabinet renders. The count ends up in `state.incomingCount`, which feeds the friends tab's
  // badge.
  const onIncomingCount = useCallback((count: number) => dispatch({ type: 'incoming', count }), []);

  // A guest gets two tabs and an account four. The badge is drawn only for a truthy count: 3 shows
  // "3", 0 shows nothing.
  const tabs: Array<{ id: CabinetTab; label: string; badge?: number }> = [
    { id: 'status', label: t('vkLoginTab') },
    ...(guestView
      ? []
      : [
          { id: 'friends' as const, label: t('friends'), badge: state.incomingCount },
          { id: 'history' as const, label: t('history') },
        ]),
    { id: 'create_profile', label: guestView ? t('createPersonalProfile') : t('configureProfile') },
  ];
  // A tab that the guest view hides shows the account tab meanwhile.
  const shown: CabinetTab = guestView && (state.tab === 'friends' || state.tab === 'history') ? 'status' : state.tab;

  // A click on the backdrop closes the cabinet, and the inner `stopPropagation` keeps clicks
  // within the dialog from bubbling up to it. Hidden tabs keep what was typed in them, but for a
  // guest the friends and history tabs are not mounted at all, so switching to the guest view
  // drops their state.
  return (
    <DialogPortal>
      <div className="modal-backdrop" onClick={onClose}>
        <div
          {...dialog}
          className="modal cabinet"
          role="dialog"
          aria-modal="true"
          aria-labelledby="cabinet-title"
          data-panel="PersonalCabinet"
          data-guest-view={guestView ? 'true' : 'false'}
          aria-busy={state.busy || undefined}
          onClick={(event) => event.stopPropagation()}
        >
          <CabinetHeader guestView={guestView} onClose={onClose} />
          <StatusBanner user={currentUser} guestView={guestView} />
          <MessageLines state={state} />
          <div className="cabinet-tabs" role="tablist">
            {tabs.map((tab) => (
              <button
                key={tab.id}
                type="button"
                role="tab"
                className={`cabinet-tabs__tab ${shown === tab.id ? 'is-active' : ''}`}
                aria-selected={shown === tab.id}
                onClick={() => dispatch({ type: 'tab', tab: tab.id })}
              >
                {tab.label}
                {tab.badge ? <span className="cabinet-tabs__badge">{tab.badge}</span> : null}
              </button>
            ))}
          </div>
          {/* Every tab stays mounted while the dialog is open; only the active one shows. */}
          <div hidden={shown !== 'status'}>
            <AccountTab
              state={state}
              dispatch={dispatch}
              guestView={guestView}
              vkContainer={vkContainer}
              onSubmit={onSubmit}
              onResend={onResend}
              onBecomeGuest={onBecomeGuest}
              onClose={onClose}
            />
          </div>
          {guestView ? null : (
            <>
              <div hidden={shown !== 'friends'}>
                <FriendsTab active={shown === 'friends'} onIncomingCount={onIncomingCount} />
              </div>
              <div hidden={shown !== 'history'}>
                <HistoryTab active={shown === 'history'} />
              </div>
            </>
          )}
          <div hidden={shown !== 'create_profile'}>
            {/* A new identity (a sign-in here, a save in the profile dialog) starts the form afresh,
                so a save never writes the old identity's name or colour over the new one. */}
            <ProfileTab
              key={profileKey(currentUser)}
              currentUser={currentUser}
              guestView={guestView}
              busy={state.busy}
              dispatch={dispatch}
              onUpdateUser={onUpdateUser}
              onClose={onClose}
              onBecomeGuest={onBecomeGuest}
            />
          </div>
          <SavedRoomsList onJoinRoom={onJoinRoom} onClose={onClose} />
        </div>
      </div>
    </DialogPortal>
  );
}

/** What the profile tab edits of the identity: when any of it changes, the tab starts anew. */
const profileKey = (user: UserIdentity): string => JSON.stringify([user.id, user.name, user.color, user.avatar ?? '']);

/**
 * The heading's id is the one the dialog's `aria-labelledby` names; change both together or the
 * dialog loses its accessible name.
 */
function CabinetHeader({ guestView, onClose }: { guestView: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="cabinet__head">
      <UserCog size={24} aria-hidden="true" className="cabinet__icon" />
      <div className="cabinet__titles">
        <h2 id="cabinet-title">{t('personalCabinet')}</h2>
        <p className="muted">{guestView ? t('guestAccess') : t('activePersonalCabinet')}</p>
      </div>
      <button type="button" className="btn btn--ghost btn--icon" aria-label={t('close')} title={t('close')} onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Takes `guestView` from the cabinet so the banner, the header and the tab list rest on the same
 * decision.
 */
function StatusBanner({ user, guestView }: { user: UserIdentity; guestView: boolean }) {
  const { t } = useTranslation();
  if (guestView) {
    return (
      <div className="cabinet-banner cabinet-banner--guest" data-banner="guest">
        <ShieldAlert size={20} aria-hidden="true" />
        <div>
          <p className="cabinet-banner__label">
            {t('guestMode')} <span className="cabinet-banner__chip">{t('noBinding')}</span>
          </p>
          <p className="cabinet-banner__text">{t('guestDescription')}</p>
        </div>
      </div>
    );
  }
  // The chip shows the provider in capitals, for example "abc" as "ABC"; a missing or empty
  // provider falls back to the general cabinet label.
  return (
    <div className="cabinet-banner cabinet-banner--account" data-banner="account">
      <ShieldCheck size={20} aria-hidden="true" />
      <div>
        <p className="cabinet-banner__label">
          {t('cabinetAuthorized')} <span className="cabinet-banner__chip">{user.authProvider ? user.authProvider.toUpperCase() : t('cabinetLabel')}</span>
        </p>
        <p className="cabinet-banner__text">{`${t('loggedInAs')} ${user.name}. ${t('settingsSaved')}`}</p>
      </div>
    </div>
  );
}

/**
 * The two lines are independent, so both appear if the state holds both, and an empty text draws
 * nothing. The error's `alert` role makes screen readers interrupt, while `status` waits its turn.
 */
function MessageLines({ state }: { state: CabinetState }) {
  return (
    <>
      {state.error ? (
        <p className="account-note account-note--error" role="alert">
          <AlertCircle size={16} aria-hidden="true" />
          {state.error}
        </p>
      ) : null}
      {state.success ? (
        <p className="account-note account-note--ok" role="status">
          <CheckCircle2 size={16} aria-hidden="true" />
          {state.success}
        </p>
      ) : null}
    </>
  );
}
