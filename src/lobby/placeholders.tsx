// Stand-ins for the lobby's sections and dialogs that other parts of the client build. Each
// takes the properties the lobby will hand the real one and names itself with `data-panel`;
// replacing one means importing the real component in Lobby.tsx in its place.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../core/i18n';
import { DialogPortal } from './DialogPortal';
import type { UserIdentity } from '../core/types';

function PlaceholderDialog({ name, onClose, children }: { name: string; onClose: () => void; children?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <DialogPortal>
      <div className="modal-backdrop" onClick={onClose}>
        <div className="modal placeholder-dialog" role="dialog" aria-modal="true" aria-label={name} data-panel={name} onClick={(event) => event.stopPropagation()}>
          <div className="placeholder-dialog__head">
            <code>{name}</code>
            <button type="button" className="btn btn--ghost btn--icon" aria-label={t('close')} title={t('close')} onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          {children}
        </div>
      </div>
    </DialogPortal>
  );
}

export interface ProfileSettingsModalProps {
  user: UserIdentity;
  onUpdate: (user: UserIdentity) => void;
  onClose: () => void;
}

export function ProfileSettingsModal({ onClose }: ProfileSettingsModalProps) {
  return <PlaceholderDialog name="ProfileSettingsModal" onClose={onClose} />;
}
