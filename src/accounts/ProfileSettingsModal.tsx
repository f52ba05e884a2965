// The lobby's profile settings: the display name and colour of the current identity and, in
// the Android app only, the UI mode. Every other field of the record stays as it is.
import { Check, Monitor, Smartphone, X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { applyAndroidUiMode, getAndroidUiMode, isAndroidApp, type AndroidUiMode } from '../core/androidUiMode';
import { saveCurrentUser } from '../core/identity';
import { useTranslation } from '../core/i18n';
import type { UserIdentity } from '../core/types';
import { ColorChoice } from './ColorChoice';
import { PROFILE_SAVE_FAILED } from './profileSave';
import { useModalDialog } from '../core/useModalDialog';
import { DialogPortal } from '../core/DialogPortal';
import './accounts.css';

/**
 * Keep `DEFAULT_PROFILE_COLOR` among these, or a user without a colour would start with one that
 * the choice doesn't offer.
 */
export const PROFILE_COLORS = ['#8b5cf6', '#ec4899', '#3b82f6', '#10b981', '#f59e0b', '#06b6d4', '#e11d48'] as const;
export const DEFAULT_PROFILE_COLOR = '#8b5cf6';

/**
 * Not looked up through `t`, so these texts stay the same in every interface language.
 */
export const UI_MODE_TEXTS = {
  section: 'Режим интерфейса',
  mobile: 'Мобильный',
  desktop: 'ПК',
  hint: 'Режим ПК использует десктопную ширину страницы. На телефоне может понадобиться масштабирование жестами.',
} as const;

export interface ProfileSettingsModalProps {
  user: UserIdentity;
  /**
   * Called only after the record has been stored, and before `onClose`.
   */
  onUpdate: (user: UserIdentity) => void;
  onClose: () => void;
}

/** The record with a new name and colour; every other field unchanged. */
export function withNameAndColor(user: UserIdentity, name: string, color: string): UserIdentity {
  // Builds a new object and leaves `user` untouched. "  Ann " becomes "Ann"; a name of spaces
  // would become empty, so the caller must rule that out first.
  return { ...user, name: name.trim(), color };
}

/**
 * Name and colour are drafts, seeded from `user` on mount; a later change of the prop doesn't
 * overwrite them. Saving lays the drafts over the `user` of the latest render, so its other fields
 * are current.
 */
export default function ProfileSettingsModal({ user, onUpdate, onClose }: ProfileSettingsModalProps) {
  const { t } = useTranslation();
  const [name, setName] = useState(user.name);
  // `||` rather than `??`, so an empty colour gets the default as well as a missing one.
  const [color, setColor] = useState(user.color || DEFAULT_PROFILE_COLOR);
  // The function form reads the mode once, on mount, not on every render.
  const [uiMode, setUiMode] = useState<AndroidUiMode>(() => getAndroidUiMode());
  const [error, setError] = useState<string | null>(null);
  const android = isAndroidApp();
  const dialog = useModalDialog({ onClose });

  // The mode takes effect on the click itself and is no part of the form's save, so Cancel does
  // not undo it.
  const chooseMode = (mode: AndroidUiMode) => {
    setUiMode(mode);
    applyAndroidUiMode(mode);
  };

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The input's `required` accepts a name of spaces only, because it is not empty; this check
    // stops it and leaves the dialog open.
    if (!name.trim()) return;
    const next = withNameAndColor(user, name, color);
    try {
      // Storing comes first. If it throws, the parent is never told of a record that wasn't kept,
      // and the dialog stays open with the drafts and an error line.
      saveCurrentUser(next);
    } catch (failure) {
      // Logs just the error's name, which keeps its message and the profile out of the console; a
      // thrown value that is not an `Error` is logged as "error".
      console.error('[ProfileSettings] Could not store the profile:', failure instanceof Error ? failure.name : 'error');
      setError(PROFILE_SAVE_FAILED);
      return;
    }
    onUpdate(next);
    onClose();
  };

  // Every button but the last is `type="button"`, since a button in a form submits it by default
  // and Cancel or a mode switch would then save.
  return (
    <DialogPortal>
      <div className="modal-backdrop" onClick={onClose}>
        <div {...dialog} className="modal profile-settings" role="dialog" aria-modal="true" aria-labelledby="profile-settings-title" data-panel="ProfileSettingsModal" onClick={(event) => event.stopPropagation()}>
          <div className="dialog-head">
            <h2 id="profile-settings-title">{t('profileSettings')}</h2>
            <button type="button" className="btn btn--ghost btn--icon" aria-label={t('close')} title={t('close')} onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <form className="account-form" onSubmit={save}>
            <label className="field">
              <span>{t('yourName')}</span>
              <input className="input" required autoComplete="nickname" value={name} onChange={(event) => setName(event.target.value)} />
            </label>
            <div className="field">
              <span>{t('avatarColor')}</span>
              <ColorChoice colors={PROFILE_COLORS} value={color} onChange={setColor} />
            </div>
            {android ? (
              <div className="field" data-ui-mode-section="">
                <span>{UI_MODE_TEXTS.section}</span>
                <div className="ui-mode-switch">
                  <button type="button" className={`btn ${uiMode === 'mobile' ? 'btn--primary' : 'btn--ghost'}`} aria-pressed={uiMode === 'mobile'} onClick={() => chooseMode('mobile')}>
                    <Smartphone size={16} aria-hidden="true" />
                    {UI_MODE_TEXTS.mobile}
                  </button>
                  <button type="button" className={`btn ${uiMode === 'desktop' ? 'btn--primary' : 'btn--ghost'}`} aria-pressed={uiMode === 'desktop'} onClick={() => chooseMode('desktop')}>
                    <Monitor size={16} aria-hidden="true" />
                    {UI_MODE_TEXTS.desktop}
                  </button>
                </div>
                <p className="muted account-hint">{UI_MODE_TEXTS.hint}</p>
              </div>
            ) : null}
            {error ? (
              <p className="account-note account-note--error" role="alert">
                {error}
              </p>
            ) : null}
            <div className="dialog-actions">
              <button type="button" className="btn btn--ghost" onClick={onClose}>
                {t('cancel')}
              </button>
              <button type="submit" className="btn btn--primary">
                <Check size={16} aria-hidden="true" />
                {t('save')}
              </button>
            </div>
          </form>
        </div>
      </div>
    </DialogPortal>
  );
}
