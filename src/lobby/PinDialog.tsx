// The PIN dialog of a private room found by its code or link without a PIN at hand.
import { KeyRound, Lock } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from '../core/i18n';
import type { Room } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';
import { DialogPortal } from '../core/DialogPortal';
import { pinFromField } from './joinCode';

export type FoundRoom = Pick<Room, 'id' | 'name' | 'isPrivate'>;

interface PinDialogProps {
  room: FoundRoom;
  onCancel: () => void;
  /** The typed PIN without surrounding blanks, or undefined for a blank one. */
  onSubmit: (pin: string | undefined) => void;
}

/** Opens with an empty field every time: it is mounted anew for each room found. */
export default function PinDialog({ room, onCancel, onSubmit }: PinDialogProps) {
  const { t } = useTranslation();
  const [pin, setPin] = useState('');
  const dialog = useModalDialog<HTMLFormElement>({ onClose: onCancel });
  return (
    <DialogPortal>
      <div className="modal-backdrop">
        <form
          {...dialog}
          className="modal pin-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby="pin-dialog-title"
          data-panel="PinDialog"
          onSubmit={(event) => {
            event.preventDefault();
            // A PIN of blanks is no PIN: the dialog does not send it.
            if (pin.trim() === '') return;
            onSubmit(pinFromField(pin));
          }}
        >
          <div className="pin-dialog__head">
            <span className="pin-dialog__icon" aria-hidden="true">
              <Lock size={22} />
            </span>
            <div className="pin-dialog__titles">
              <h2 id="pin-dialog-title">{t('privateRoom')}</h2>
              <p className="pin-dialog__room" title={room.name}>
                {room.name}
              </p>
            </div>
          </div>
          <label className="field">
            <span>{t('enterPin')}</span>
            <span className="pin-dialog__field">
              <KeyRound size={17} aria-hidden="true" />
              <input
                className="input input--mono"
                name="pin"
                type="text"
                autoComplete="off"
                inputMode="text"
                required
                autoFocus
                placeholder={t('pinPlaceholder')}
                value={pin}
                onChange={(event) => setPin(event.target.value)}
              />
            </span>
          </label>
          <div className="modal__actions">
            <button type="button" className="btn" onClick={onCancel}>
              {t('cancel')}
            </button>
            <button type="submit" className="btn btn--primary" disabled={pin.trim() === ''}>
              {t('login')}
            </button>
          </div>
        </form>
      </div>
    </DialogPortal>
  );
}
