// The row at the top of the bell's list that turns system notifications on, by the permission
// state: a text for granted (with a subscription), denied and unsupported, else the button and
// its error.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../core/i18n';
import { getAccountToken } from '../core/tokens';
import { readPushState, type PushPermission } from './pushSupport';

interface RowState {
  permission: PushPermission | null;
  /** Whether a subscription (in the app: a registered token) exists; only then is "granted" on. */
  subscribed: boolean;
  enabling: boolean;
  error: string | null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export type SystemNotificationsState = ReturnType<typeof useSystemNotifications>;

/**
 * The row's state, held by the bell for as long as the lobby shows it (so closing the list keeps
 * an error). The permission is read for a signed-in user only; nobody else's is known.
 */
export function useSystemNotifications() {
  const [state, setState] = useState<RowState>({ permission: null, subscribed: false, enabling: false, error: null });
  const busy = useRef(false);

  useEffect(() => {
    if (getAccountToken() === null) return;
    let live = true;
    readPushState().then(
      ({ permission, subscribed }) => live && setState((s) => ({ ...s, permission, subscribed })),
      () => live && setState((s) => ({ ...s, permission: null, subscribed: false })),
    );
    return () => {
      live = false;
    };
  }, []);

  const enable = async (fallback: string) => {
    if (busy.current) return;
    busy.current = true;
    setState((s) => ({ ...s, enabling: true, error: null }));
    try {
      const { enablePushNotifications } = await import('./pushSetup');
      const result = await enablePushNotifications();
      setState((s) => ({ ...s, permission: result.permission, subscribed: result.enabled, error: result.enabled ? null : result.reason || fallback }));
    } catch (error) {
      console.error('Failed to enable push notifications:', error);
      setState((s) => ({ ...s, error: messageOf(error) || fallback }));
    } finally {
      busy.current = false;
      setState((s) => ({ ...s, enabling: false }));
    }
  };

  return { ...state, enable };
}

export function SystemNotificationsRow({ system }: { system: SystemNotificationsState }) {
  const { t } = useTranslation();
  const { permission, subscribed, enabling, error, enable } = system;
  if (permission === 'granted' && subscribed) {
    return (
      <p className="system-row system-row--on" data-push-permission="granted">
        <span className="system-row__dot" aria-hidden="true" />
        {t('systemNotificationsEnabledText')}
      </p>
    );
  }
  if (permission === 'denied' || permission === 'unsupported') {
    return (
      <p className="system-row" data-push-permission={permission}>
        {t(permission === 'denied' ? 'systemNotificationsDenied' : 'systemNotificationsUnsupported')}
      </p>
    );
  }
  return (
    // Granted without a subscription offers the button again: enabling then subscribes without a prompt.
    <div className="system-row" data-push-permission={permission ?? 'none'} data-push-subscribed={permission === 'granted' ? 'false' : undefined}>
      <button type="button" className="btn btn--small btn--primary system-row__button" disabled={enabling} onClick={() => void enable(t('enableSystemNotifications'))}>
        {enabling ? t('connecting') : t('enableSystemNotifications')}
      </button>
      {error && <p className="system-row__error" role="alert">{error}</p>}
    </div>
  );
}
