// The personal cabinet's place: the lobby and the room screen both open it with these
// properties. Until the cabinet lands it is a named dialog that only closes.
import { X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../core/i18n';
import type { UserIdentity } from '../core/types';

export interface PersonalCabinetProps {
  currentUser: UserIdentity;
  onUpdateUser: (user: UserIdentity) => void;
  onClose: () => void;
  /** Only the lobby gives it; the room screen opens the cabinet without it. */
  onJoinRoom?: (roomId: string) => void;
}

export function PersonalCabinet({ onClose }: PersonalCabinetProps) {
  const { t } = useTranslation();
  // Straight into the body: inside a section with a backdrop filter a fixed backdrop would
  // cover only that section.
  return createPortal(
    <div className="modal-backdrop" onClick={onClose}>
      <div className="modal" role="dialog" aria-modal="true" aria-label="PersonalCabinet" data-panel="PersonalCabinet" onClick={(event) => event.stopPropagation()}>
        <div className="screen-placeholder">
          <span>PersonalCabinet</span>
          <button type="button" className="btn btn--ghost btn--icon btn--small" aria-label={t('close')} title={t('close')} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
