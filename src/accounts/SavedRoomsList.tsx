// The saved rooms below the cabinet's tabs: enter one (from the lobby) or remove it.
import { Bookmark, LogIn, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { getSavedRooms, toggleSavedRoom } from '../core/identity';
import { useTranslation } from '../core/i18n';

export interface SavedRoomsListProps {
  /**
   * When it is absent the rows have no enter button and can only be removed.
   */
  onJoinRoom?: (roomId: string) => void;
  onClose: () => void;
}

export function SavedRoomsList({ onJoinRoom, onClose }: SavedRoomsListProps) {
  const { t } = useTranslation();
  // Read once at mount. Changes made elsewhere while the list is open do not appear here; after
  // that the state follows only what `remove` gets back.
  const [rooms, setRooms] = useState<string[]>(() => getSavedRooms());
  // This return has to stay below the hooks, so that they run in the same order on every render.
  // It also makes the whole section disappear once the last room is removed.
  if (rooms.length === 0) return null;
  const remove = (roomId: string) => {
    try {
      // The returned list becomes the new state. If the call throws, `setRooms` is not reached,
      // the rows stay as they were, and only the error's name is logged.
      setRooms(toggleSavedRoom(roomId));
    } catch (error) {
      console.error('[PersonalCabinet] Could not update the saved rooms:', error instanceof Error ? error.name : 'error');
    }
  };
  return (
    <section className="cabinet-block saved-rooms" data-panel="SavedRooms">
      <h3 className="cabinet-block__title">
        <Bookmark size={16} aria-hidden="true" />
        {`${t('savedRooms')} (${rooms.length})`}
      </h3>
      <ul className="saved-rooms__list">
        {rooms.map((roomId, index) => (
          <li key={`${index}-${roomId}`} className="saved-rooms__row">
            <code className="saved-rooms__id">{roomId}</code>
            {onJoinRoom ? (
              <button
                type="button"
                className="btn btn--small btn--primary"
                onClick={() => {
                  onJoinRoom(roomId);
                  onClose();
                }}
              >
                <LogIn size={14} aria-hidden="true" />
                {t('login')}
              </button>
            ) : null}
            <button type="button" className="btn btn--ghost btn--icon btn--small" title={t('removeFromFavorites')} aria-label={t('removeFromFavorites')} onClick={() => remove(roomId)}>
              <Trash2 size={14} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
