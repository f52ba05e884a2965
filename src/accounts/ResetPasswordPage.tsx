// "/reset-password?token=…": a new password for an e-mail account, from the letter's link.
import { ArrowLeft, CheckCircle2, KeyRound } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { resetPassword } from '../core/accountApi';
import { useTranslation } from '../core/i18n';
import { addressWithout, queryParam, writeHistory } from '../core/navigation';
import { checkNewPassword } from './passwordRules';
import './accounts.css';

/**
 * The page leaves routing to its parent: `onBack` runs from the button under the form and from the
 * one on the success screen.
 */
export interface ResetPasswordPageProps {
  onBack: () => void;
}

export default function ResetPasswordPage({ onBack }: ResetPasswordPageProps) {
  const { t } = useTranslation();
  // Read at every render; it is never shown.
  const token = (queryParam('token') ?? '').trim();
  // Both typed values live only in this component's state. A failed request leaves them in place
  // for another try, and a successful one empties them.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Once true it stays true and swaps the form for the success screen. That screen does not look
  // at `token`, so it is unaffected when the token leaves the address and a later render reads an
  // empty one.
  const [done, setDone] = useState(false);
  // The initializer runs on the first mount only. A link without a usable token therefore shows
  // its error at once, before anything is submitted.
  const [error, setError] = useState<string | null>(() => (token ? null : t('passwordResetInvalid')));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // No request may start without a token or while another is running, whatever the button's
    // state.
    if (submitting || !token) return;
    setError(null);
    // The form is `noValidate`, so `required` and `minLength` on the inputs do not stop a submit;
    // this check does. It yields a translation key or nothing. With "1234567" typed twice the
    // key's text is shown and the method returns before `submitting` is set, so the form stays
    // usable.
    const problem = checkNewPassword(password, confirmation);
    if (problem) {
      setError(t(problem));
      return;
    }
    setSubmitting(true);
    try {
      // The password goes out exactly as typed, spaces included; only the token was trimmed.
      await resetPassword(token, password);
      // The used token leaves the address bar (and this entry of the history).
      writeHistory('replace', addressWithout('token'));
      setDone(true);
      setPassword('');
      setConfirmation('');
    } catch (failure) {
      // An Error with a non-empty message is shown word for word. Any other thrown value, or an
      // empty message, falls through `||` to the translated text.
      setError((failure instanceof Error && failure.message) || t('passwordResetInvalid'));
    } finally {
      setSubmitting(false);
    }
  };

  // Locks both inputs and the submit button. The back button depends on `submitting` alone, so a
  // visitor with a bad link can still leave.
  const locked = !token || submitting;
  return (
    <div className="account-page account-page--picture" data-panel="ResetPasswordPage">
      <div className="account-page__card">
        <div className="account-page__head">
          <KeyRound size={26} aria-hidden="true" />
          <h1>{done ? t('passwordResetSuccess') : t('resetPasswordTitle')}</h1>
          {done ? null : <p className="muted">{t('resetPasswordDescription')}</p>}
        </div>
        {done ? (
          <>
            <p className="account-note account-note--ok" role="status">
              <CheckCircle2 size={18} aria-hidden="true" />
              {t('passwordResetSuccess')}
            </p>
            <button type="button" className="btn btn--primary account-page__wide" onClick={onBack}>
              {t('backToLogin')}
            </button>
          </>
        ) : (
          <form className="account-form" noValidate onSubmit={(event) => void submit(event)}>
            <input
              className="input"
              type="password"
              name="new-password"
              autoComplete="new-password"
              placeholder={t('newPassword')}
              aria-label={t('newPassword')}
              required
              minLength={8}
              maxLength={128}
              disabled={locked}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <input
              className="input"
              type="password"
              name="confirm-password"
              autoComplete="new-password"
              placeholder={t('confirmPassword')}
              aria-label={t('confirmPassword')}
              required
              minLength={8}
              maxLength={128}
              disabled={locked}
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
            />
            {error ? (
              <p className="account-note account-note--error" role="alert">
                {error}
              </p>
            ) : null}
            <button type="submit" className="btn btn--primary" disabled={locked || !password || !confirmation}>
              {submitting ? t('pleaseWait') : t('resetPassword')}
            </button>
            <button type="button" className="btn btn--ghost" disabled={submitting} onClick={onBack}>
              <ArrowLeft size={16} aria-hidden="true" />
              {t('backToLogin')}
            </button>
          </form>
        )}
      </div>
    </div>
  );
}
