// The entry dialog while there is no identity (the browser page the Android app opens for a VK
// ID sign-in): continue as a guest, a nickname profile, or VK ID / OK.
import { Sparkles, UserRound } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createGuestUser, applyLocalUser } from '../core/identity';
import { useTranslation } from '../core/i18n';
import type { UserIdentity } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';
import { startAuthModalVk } from './authModalVk';
import './accounts.css';

/**
 * The owner passes one callback, and each way in (guest, nickname, VK) hands its finished user to
 * it. The dialog never closes itself, so the owner has to stop rendering it after that call.
 */
export interface AuthModalProps {
  onLogin: (user: UserIdentity) => void;
}

/**
 * Unmounting within this time cancels the VK start before it begins, as happens in the quick
 * mount, unmount and mount of React's StrictMode in development.
 */
const VK_SETUP_DELAY_MS = 100;

export function AuthModal({ onLogin }: AuthModalProps) {
  const { t } = useTranslation();
  const [nickname, setNickname] = useState('');
  const [showNickname, setShowNickname] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  // The entry dialog has no way out but its choices: Escape does not close it.
  const dialog = useModalDialog();
  // The VK effect runs once per mount and would otherwise keep the first onLogin it saw. Reading
  // the callback through this ref at sign-in time reaches the one from the latest render.
  const onLoginRef = useRef(onLogin);
  useEffect(() => {
    onLoginRef.current = onLogin;
  }, [onLogin]);

  useEffect(() => {
    let mounted = true;
    const timer = window.setTimeout(() => {
      // The container is read when the timer fires, after the div has been attached. isMounted is
      // passed as a function because the start is asynchronous and needs the current answer, not
      // the one at call time.
      void startAuthModalVk({ container: containerRef.current, isMounted: () => mounted, onLogin: (user) => onLoginRef.current(user) });
    }, VK_SETUP_DELAY_MS);
    // Two guards are needed: clearing the timer stops a start that has not run yet, and the flag
    // tells one already under way that the dialog is gone.
    return () => {
      mounted = false;
      window.clearTimeout(timer);
    };
  }, []);

  const trimmed = nickname.trim();
  // The guest button below the nickname field also uses the typed text: " Ann " gives a guest made
  // with "Ann", while an empty or blank field passes undefined.
  const enterAsGuest = () => onLogin(createGuestUser(trimmed || undefined));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The input's required attribute accepts a value of spaces alone, so the trimmed text is
    // checked here as well.
    if (!trimmed) return;
    onLogin(applyLocalUser({ name: trimmed }));
  };

  return (
    <div className="auth-overlay" data-panel="AuthModal">
      <div {...dialog} className="auth-card" role="dialog" aria-modal="true" aria-labelledby="auth-modal-title">
        <div className="auth-card__icon" aria-hidden="true">
          <Sparkles size={28} />
        </div>
        <h1 id="auth-modal-title" className="auth-card__title">
          {t('welcomeQuelmSync')}
        </h1>
        <p className="auth-card__text">{t('syncVideoDescription')}</p>
        <div ref={containerRef} className="vkid-container" data-vkid-container="" />
        {showNickname ? (
          <form className="auth-card__form" onSubmit={submit}>
            <input
              className="input"
              autoFocus
              required
              autoComplete="nickname"
              placeholder={t('nicknamePlaceholder')}
              aria-label={t('nicknamePlaceholder')}
              value={nickname}
              onChange={(event) => setNickname(event.target.value)}
            />
            <button type="submit" className="btn btn--primary" disabled={!trimmed}>
              {t('createPersonalCabinet')}
            </button>
            <button type="button" className="btn btn--ghost" onClick={enterAsGuest}>
              {t('loginAsGuest')}
            </button>
          </form>
        ) : (
          <div className="auth-card__choices">
            <button type="button" className="btn btn--primary" onClick={enterAsGuest}>
              <UserRound size={18} aria-hidden="true" />
              {t('continueAsGuest')}
            </button>
            <button type="button" className="btn btn--ghost" onClick={() => setShowNickname(true)}>
              {t('createProfileNickname')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
