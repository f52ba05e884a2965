// The operator's console at "/admin": sign-in, the service's figures and every room with its
// participants. Its state lives in `adminReducer`; its requests and rules in `adminActions`.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { useTranslation } from '../core/i18n';
import type { TextKey } from '../texts';
import type { AdminRoom, AdminRoomUser, AdminStats, AdminUserAction } from './adminApi';
import {
  browserAdminDeps,
  handleAdminLogin,
  handleAdminLogout,
  handleAdminUserAction,
  handleEnterRoomAsAdmin,
  handleForceCloseRoom,
  loadAdminData,
  readStoredAdminToken,
  type AdminDeps,
} from './adminActions';
import { formatAdminClock } from './adminFormat';
import { AdminRoomsTable, type AdminRowView } from './AdminRoomsTable';
import { AdminSignIn, SERVICE_TITLE } from './AdminSignIn';
import { adminReducer, initialAdminState } from './adminState';
import './AdminPanel.css';

/** While signed in the data reloads this often, and the countdowns are redrawn this often. */
export const ADMIN_RELOAD_MS = 15_000;
/**
 * Twice the reload period, so every second reload falls due together with a redraw.
 */
export const ADMIN_REDRAW_MS = 30_000;

export interface AdminPanelProps {
  /** Replaces the browser's own dialog and navigation (tests). */
  environment?: Partial<Pick<AdminDeps, 'confirm' | 'navigate' | 'now'>>;
}

function StatTiles({ stats, t }: { stats: AdminStats; t: (key: TextKey) => string }) {
  // The order here is the order on the page. Each text key also serves as the React key below, so
  // it may appear only once.
  const tiles: Array<[TextKey, number]> = [
    ['rooms', stats.totalRooms],
    ['active', stats.activeRooms],
    ['empty', stats.emptyRooms],
    ['users', stats.totalUsers],
  ];
  return (
    <div className="admin-stats">
      {tiles.map(([key, value]) => (
        <div key={key} className="admin-stat card">
          <span className="admin-stat__label">{t(key)}</span>
          <span className="admin-stat__value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the sign-in form or the console depending on `state.token` alone. Signing in or out
 * therefore means changing the token in the reducer: the view follows it, and the effect below
 * starts or stops the timers.
 */
export default function AdminPanel({ environment }: AdminPanelProps = {}) {
  const { t, locale } = useTranslation();
  // The initialiser function runs on the first render only, so storage is read once; later changes
  // of the token come through dispatched actions.
  const [state, dispatch] = useReducer(adminReducer, null, () => initialAdminState(readStoredAdminToken()));
  // `environment` is spread last so that its entries replace the browser's. It is also a memo
  // dependency: a caller should pass a stable object, or the helpers are rebuilt at every render.
  const deps = useMemo<AdminDeps>(() => ({ ...browserAdminDeps(dispatch, t), ...environment }), [t, environment]);
  // Timers and late answers use the newest helpers, not the ones of the render that started them.
  const depsRef = useRef(deps);
  // Declared before the timer effect because effects run in order: when a new token and new
  // helpers arrive in the same render, the first load already finds the new ones in the ref.
  useEffect(() => {
    depsRef.current = deps;
  }, [deps]);

  const { token } = state;
  // Depends on the token only. A change of language rebuilds `deps` but must not restart the
  // timers or cause an extra load, which is why the helpers are read through the ref.
  useEffect(() => {
    if (!token) return;
    // An interval first fires after a full period; without this call the console would stay empty
    // for 15 s.
    void loadAdminData(token, depsRef.current);
    const reload = window.setInterval(() => void loadAdminData(token, depsRef.current), ADMIN_RELOAD_MS);
    // Changes no data. The new state makes the panel render again, and that render reads the clock
    // afresh for the countdowns.
    const redraw = window.setInterval(() => dispatch({ type: 'redraw' }), ADMIN_REDRAW_MS);
    // Runs on sign-out, on a change of token and on unmount, so two sets of timers never run side
    // by side.
    return () => {
      window.clearInterval(reload);
      window.clearInterval(redraw);
    };
  }, [token]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // signed in or not. After this point `token` is known to be non-empty, which the handlers below
  // rely on.
  if (!token) {
    return (
      <AdminSignIn
        t={t}
        password={state.password}
        error={state.signInError}
        loading={state.loading}
        onPasswordChange={(password) => dispatch({ type: 'passwordChanged', password })}
        onSubmit={() => void handleAdminLogin(state.password, deps)}
      />
    );
  }

  // Built anew at each render, with a single reading of the clock, so all rows count down from the
  // same moment. Unlike the timers, the handlers use this render's `deps` directly, because a
  // click belongs to the page as currently drawn.
  const view: AdminRowView = {
    t,
    locale,
    now: deps.now(),
    expanded: state.expanded,
    muted: state.muted,
    onToggle: (roomId) => dispatch({ type: 'expandToggled', roomId }),
    onClose: (room: AdminRoom) => void handleForceCloseRoom(token, room, deps),
    onEnter: (room: AdminRoom) => void handleEnterRoomAsAdmin(token, room, deps),
    onUserAction: (room: AdminRoom, user: AdminRoomUser, action: AdminUserAction) => void handleAdminUserAction(token, room, user, action, deps),
  };

  // Stats and errors appear only when present, so a failed reload can show its error beside the
  // figures already held. The load time is compared with null, not tested for truth, so a time of
  // 0 would still be shown as a time.
  return (
    <div className="admin" data-redraw={state.redraws}>
      <header className="admin__header">
        <div>
          <p className="admin__caption">{SERVICE_TITLE}</p>
          <h1 className="admin__title">{t('adminPanel')}</h1>
        </div>
        <div className="admin__header-actions">
          <button type="button" className="btn" disabled={state.loading} onClick={() => void loadAdminData(token, deps)}>
            {state.loading ? t('refreshing') : t('refresh')}
          </button>
          <button type="button" className="btn btn--ghost" onClick={() => handleAdminLogout(deps)}>
            {t('logout')}
          </button>
        </div>
      </header>

      {state.stats ? <StatTiles stats={state.stats} t={t} /> : null}

      {state.error ? (
        <div className="admin__error" role="alert">
          {state.error}
        </div>
      ) : null}

      <section className="admin-rooms card" aria-labelledby="admin-rooms-title">
        <div className="admin-rooms__head">
          <h2 id="admin-rooms-title">{t('allRooms')}</h2>
          <span className="admin-rooms__updated muted">
            {state.lastLoadedAt === null ? t('loading') : `${t('updated')} ${formatAdminClock(state.lastLoadedAt, locale)}`}
          </span>
        </div>
        <AdminRoomsTable rooms={state.rooms} view={view} />
      </section>

      <p className="admin__footer muted">{t('autoRefresh')}</p>
    </div>
  );
}
