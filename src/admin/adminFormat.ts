// The rooms table's formatters and role labels.
import type { TextKey } from '../texts';

/** How long an empty room lives before the server deletes it. */
export const EMPTY_ROOM_TTL_MS = 1_800_000;
const MINUTE_MS = 60_000;
export const NO_VALUE = '—';

/** Minutes left until an empty room is deleted, rounded up; t(`closing`) once none are left. */
export function formatAutoDeleteCountdown(emptySince: number | null | undefined, t: (key: TextKey) => string, now = Date.now()): string {
  if (emptySince === null || emptySince === undefined) return NO_VALUE;
  const left = Math.max(0, EMPTY_ROOM_TTL_MS - (now - emptySince));
  const minutes = Math.ceil(left / MINUTE_MS);
  return minutes === 0 ? t('closing') : `${minutes} ${t('minutesShort')}`;
}

export function formatAdminDateTime(time: number | null | undefined, locale: string): string {
  if (time === null || time === undefined) return NO_VALUE;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }).format(time);
}

export function formatAdminClock(time: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(time);
}

const ROLE_LABELS: Readonly<Record<string, { key: TextKey; icon: string }>> = {
  host: { key: 'roleHost', icon: '👑' },
  moderator: { key: 'roleModerator', icon: '🛡️' },
  participant: { key: 'roleParticipant', icon: '👤' },
  viewer: { key: 'roleViewer', icon: '👁️' },
};

/** The label and icon of a participant's role; an unknown role shows as itself. */
export function adminRoleLabel(role: string | undefined, t: (key: TextKey) => string): { label: string; icon: string } {
  const name = role || 'unknown';
  const known = Object.hasOwn(ROLE_LABELS, name) ? ROLE_LABELS[name] : undefined;
  return known ? { label: t(known.key), icon: known.icon } : { label: name, icon: '•' };
}
