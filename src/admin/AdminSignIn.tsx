// The admin panel's sign-in form.
import type { FormEvent } from 'react';
import type { TextKey } from '../texts';

export const SERVICE_TITLE = 'Orvelin Quelm Sync';

/**
 * The form keeps nothing itself. The password, the error and the loading flag belong to the
 * caller, and typed text stays in the field only if `onPasswordChange` leads to a new `password`.
 */
export interface AdminSignInProps {
  t: (key: TextKey) => string;
  password: string;
  /**
   * An empty string means there is no error, and the alert paragraph is then not rendered.
   */
  error: string;
  loading: boolean;
  onPasswordChange: (password: string) => void;
  onSubmit: () => void;
}

export function AdminSignIn({ t, password, error, loading, onPasswordChange, onSubmit }: AdminSignInProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, and the panel's state
    // would go with the old one.
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className="admin-signin">
      <form className="admin-signin__card card" onSubmit={submit}>
        <p className="admin__caption">{SERVICE_TITLE}</p>
        <h1 className="admin__title">{t('adminPanel')}</h1>
        <p className="admin-signin__description muted">{t('adminAccessDescription')}</p>
        <input
          className="input"
          type="password"
          name="password"
          autoComplete="current-password"
          placeholder={t('adminPassword')}
          aria-label={t('adminPassword')}
          value={password}
          onChange={(e) => onPasswordChange(e.target.value)}
        />
        {error ? (
          <p className="error-line" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="btn btn--primary admin-signin__submit" disabled={loading}>
          {loading ? t('loggingIn') : t('login')}
        </button>
      </form>
    </div>
  );
}
