// The cabinet's profile tab: name, avatar picture, language and colour. The language applies at
// once; the rest waits for the save.
import { Save, UserRound, UserX } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { TEXTS as ACCOUNT_TEXTS, uploadAvatar } from '../core/accountApi';
import { resolveMediaUrl } from '../core/api';
import { getLanguageFlag, getLanguageName, setLocale, SUPPORTED_LOCALES, useTranslation } from '../core/i18n';
import { ApiError } from '../core/rest';
import { getAccountToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import { AVATAR_ACCEPT, AVATAR_TEXTS, checkAvatarFile } from './avatarChecks';
import type { CabinetAction } from './cabinetState';
import { ColorChoice } from './ColorChoice';
import { PROFILE_SAVE_FAILED, saveCabinetProfile } from './profileSave';

/**
 * The cabinet's own palette; its last colour is not the one in the lobby's profile settings.
 */
export const CABINET_COLORS = ['#8b5cf6', '#ec4899', '#3b82f6', '#10b981', '#f59e0b', '#06b6d4', '#6366f1'] as const;
export const DEFAULT_CABINET_COLOR = '#8b5cf6';
/**
 * Leaves the success message on screen for a moment before the dialog closes.
 */
export const PROFILE_CLOSE_DELAY_MS = 800;

export interface ProfileTabProps {
  currentUser: UserIdentity;
  guestView: boolean;
  busy: boolean;
  /**
   * The cabinet's reducer: messages and the busy flag live there and not in this tab, so they
   * outlast a restart of the form.
   */
  dispatch: (action: CabinetAction) => void;
  onUpdateUser: (user: UserIdentity) => void;
  onClose: () => void;
  onBecomeGuest: () => void;
}

/**
 * Keeps a draft of the profile and writes it on save, uploading a chosen picture first. The
 * starting values are read once per mount; the cabinet gives the tab a new `key` when the identity
 * changes, and that is what refreshes them.
 */
export function ProfileTab({ currentUser, guestView, busy, dispatch, onUpdateUser, onClose, onBecomeGuest }: ProfileTabProps) {
  const { t, locale } = useTranslation();
  const [name, setName] = useState(currentUser.name ?? '');
  const [color, setColor] = useState(currentUser.color || DEFAULT_CABINET_COLOR);
  const [storedAvatar, setStoredAvatar] = useState(currentUser.avatar ?? '');
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  // Read on each render and separate from `guestView`: a local nickname profile is no guest, yet
  // without a token it gets a hint in place of the file picker.
  const signedIn = getAccountToken() !== null;

  // The preview's object address is released when replaced and when the dialog closes.
  useEffect(() => {
    // The cleanup holds the address of its own run, so replacing a preview releases the old one
    // and not the new one. An empty preview has nothing to release.
    if (!preview) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  const onFileChange = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Closing the picker without a choice gives no file; an earlier choice is then kept.
    if (!chosen) return;
    const refusal = checkAvatarFile(chosen);
    if (refusal) {
      dispatch({ type: 'messages', error: refusal });
      // Emptying the input lets the same file be chosen again, since browsers fire no change event
      // for an unchanged choice. A picture accepted earlier stays in `file` and `preview`.
      event.target.value = '';
      return;
    }
    dispatch({ type: 'messages', error: null });
    setFile(chosen);
    setPreview(URL.createObjectURL(chosen));
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The save button is disabled only for an empty name, so `busy` is checked here to keep a
    // second submit from starting another upload.
    if (!name.trim() || busy) return;
    dispatch({ type: 'messages', error: null, success: null });
    dispatch({ type: 'busy', busy: true });
    try {
      // An empty address becomes `undefined`, so a profile without a picture does not get an empty
      // string as its avatar.
      let avatar = storedAvatar.trim() || undefined;
      if (file) {
        // Checked again because the token may have gone since the file was picked. The throw lands
        // in the `catch` below, which shows its text.
        if (!getAccountToken()) throw new ApiError(ACCOUNT_TEXTS.uploadAvatarSignIn);
        const reply = await uploadAvatar(file);
        avatar = reply.avatar;
        // The uploaded address is kept and the file dropped before the profile is stored. If the
        // storing then fails, the next try uses this address and does not upload the picture
        // again.
        setStoredAvatar(reply.avatar);
        setFile(null);
        setPreview('');
        // React does not control a file input's value, so it has to be emptied by hand.
        if (fileInput.current) fileInput.current.value = '';
      }
      // Runs after the upload, so a failed upload changes nothing in the stored profile.
      const next = saveCabinetProfile({ name, avatar, color });
      // The parent's new `currentUser` can change this tab's `key` and remount it. What follows
      // therefore uses only `dispatch` and `onClose`, which belong to the cabinet and not to this
      // form.
      onUpdateUser(next);
      dispatch({ type: 'messages', success: t('profileSaved') });
      window.setTimeout(onClose, PROFILE_CLOSE_DELAY_MS);
    } catch (failure) {
      // An error with an empty message, or a thrown value that is no `Error`, gets the general
      // text.
      dispatch({ type: 'messages', error: (failure instanceof Error && failure.message) || PROFILE_SAVE_FAILED });
    } finally {
      // Runs on both outcomes, so a failure does not leave the form blocked; after a success the
      // flag is cleared before the delayed close.
      dispatch({ type: 'busy', busy: false });
    }
  };

  // A freshly chosen picture wins over the stored one. After an upload the preview is empty and
  // the stored address takes over.
  const pictureSrc = preview || resolveMediaUrl(storedAvatar);
  return (
    <form className="cabinet-tab account-form" data-tab="create_profile" onSubmit={(event) => void save(event)}>
      <label className="field">
        <span>{t('yourName')}</span>
        <span className="input-with-icon">
          <UserRound size={16} aria-hidden="true" />
          <input className="input" required autoComplete="nickname" placeholder={t('yourName')} value={name} onChange={(event) => setName(event.target.value)} />
        </span>
      </label>

      <div className="field">
        <span>{AVATAR_TEXTS.label}</span>
        {pictureSrc ? (
          <span className="avatar-preview">
            <img src={pictureSrc} alt={AVATAR_TEXTS.preview} referrerPolicy="no-referrer" />
            <span className="muted">{AVATAR_TEXTS.preview}</span>
          </span>
        ) : null}
        {signedIn ? (
          <>
            <input ref={fileInput} className="input" type="file" accept={AVATAR_ACCEPT} aria-label={AVATAR_TEXTS.label} disabled={busy} onChange={onFileChange} />
            <span className="muted account-hint">{AVATAR_TEXTS.hint}</span>
          </>
        ) : (
          <span className="muted account-hint">{AVATAR_TEXTS.signedOut}</span>
        )}
      </div>

      <label className="field">
        <span>{t('language')}</span>
        <select className="select" value={locale} onChange={(event) => setLocale(event.target.value)}>
          {SUPPORTED_LOCALES.map((code) => (
            <option key={code} value={code}>
              {`${getLanguageFlag(code)} ${getLanguageName(code)}`}
            </option>
          ))}
        </select>
      </label>

      <div className="field">
        <span>{t('avatarColor')}</span>
        <ColorChoice colors={CABINET_COLORS} value={color} onChange={setColor} />
      </div>

      <div className="dialog-actions">
        {guestView ? (
          <button type="button" className="btn btn--ghost" onClick={onClose}>
            {t('stayGuest')}
          </button>
        ) : (
          <button type="button" className="btn btn--ghost" onClick={onBecomeGuest}>
            <UserX size={16} aria-hidden="true" />
            {t('switchToGuest')}
          </button>
        )}
        <button type="submit" className="btn btn--primary" disabled={!name.trim()}>
          <Save size={16} aria-hidden="true" />
          {t('saveCabinet')}
        </button>
      </div>
    </form>
  );
}
