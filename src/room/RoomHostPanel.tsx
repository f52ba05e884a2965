// The host's strip with the room's control switch (a flag of the host's own room screen).
import { Crown, Lock, LockOpen } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import type { Room } from '../core/types';
import './RoomHostPanel.css';

export interface RoomHostPanelProps {
  room: Room | null;
  isHost: boolean;
  /** The room screen's host's control flag. */
  canControl: boolean;
  /**
   * Takes no value: the owner of the flag works out the new state.
   */
  onToggleControl: () => void;
}

/**
 * Keeps no state of its own: a press calls `onToggleControl`, and the new look arrives through
 * `canControl`. The paragraph tells the present state while the button names the action, so with
 * `canControl` true it shows an open lock, offers to lock, and reports `aria-pressed` as false.
 */
export function RoomHostPanel({ isHost, canControl, onToggleControl }: RoomHostPanelProps) {
  const { t } = useTranslation();
  // Stands after the translation hook, so the hook order holds if the host role changes.
  if (!isHost) return null;
  return (
    <section className="room-host-panel card" data-panel="RoomHostPanel">
      <Crown size={20} className="room-host-panel__icon" aria-hidden="true" />
      <div className="room-host-panel__text">
        <h3>{t('roomHostPanel')}</h3>
        <p className="muted">{canControl ? t('freeControlForParticipants') : t('controlLockedHostOnly')}</p>
      </div>
      <button type="button" className="btn btn--small" onClick={onToggleControl} aria-pressed={!canControl}>
        {canControl ? <LockOpen size={15} aria-hidden="true" /> : <Lock size={15} aria-hidden="true" />}
        {canControl ? t('lockControl') : t('unlockControl')}
      </button>
    </section>
  );
}
