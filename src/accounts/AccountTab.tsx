// The cabinet's account tab: the VK ID provider list, the e-mail block (login, registration,
// forgot-password and verification views) and the guest block.
import { ArrowLeft, LogIn, Mail, UserRound, UserX } from 'lucide-react';
import type { FormEvent, RefObject } from 'react';
import { useTranslation } from '../core/i18n';
import { formSubmitDisabled, forgotSubmitDisabled, resendDisabled, type CabinetAction, type CabinetState } from './cabinetState';
import { ConsentsBlock } from './ConsentsBlock';
import { EMAIL_MAX, NAME_MAX, PASSWORD_MAX } from './passwordRules';

/**
 * The state belongs to the owner of this tab; the tab shows it and reports each change through
 * dispatch or a callback.
 */
export interface AccountTabProps {
  state: CabinetState;
  dispatch: (action: CabinetAction) => void;
  /**
   * True offers a button that merely closes the cabinet through onClose; false offers one that
   * calls onBecomeGuest.
   */
  guestView: boolean;
  /**
   * Attached to a div that gets no children from here, which leaves its contents to whoever holds
   * the ref.
   */
  vkContainer: RefObject<HTMLDivElement | null>;
  onSubmit: () => void;
  onResend: () => void;
  onBecomeGuest: () => void;
  onClose: () => void;
}

/**
 * Holds no state of its own: typing dispatches a field action, the owner computes the new state,
 * and the inputs show it on the next render.
 */
export function AccountTab({ state, dispatch, guestView, vkContainer, onSubmit, onResend, onBecomeGuest, onClose }: AccountTabProps) {
  const { t } = useTranslation();
  // Without preventDefault the browser would submit the form itself and load a page. Login,
  // registration and forgot-password share this handler; onSubmit gets no arguments, so the owner
  // has to tell them apart by its own state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  // Makes an input controlled: the same name picks the value to show and the field to update.
  // Spread last into the input's props.
  const field = (name: 'name' | 'email' | 'password') => ({
    value: state[name],
    onChange: (event: { target: { value: string } }) => dispatch({ type: 'field', field: name, value: event.target.value }),
  });
  // Changes the label alone; whether a button can be pressed is decided separately by the disabled
  // functions.
  const wait = (label: string) => (state.submitting ? t('pleaseWait') : label);
  // Used by both the forgot-password view and the login form. The address lives in the state, so
  // it carries over when the view changes.
  const emailInput = (
    <input className="input" type="email" name="email" autoComplete="email" placeholder="Email" aria-label="Email" required maxLength={EMAIL_MAX} {...field('email')} />
  );
  // Shared by the forgot-password and verification views. The explicit button type matters, since
  // a button inside a form submits it by default.
  const backButton = (
    <button type="button" className="btn btn--ghost" onClick={() => dispatch({ type: 'backToLogin' })}>
      <ArrowLeft size={16} aria-hidden="true" />
      {t('backToLogin')}
    </button>
  );

  // Forgot and verify are matched by name; any other view value shows the login or registration
  // form.
  let view: React.ReactNode;
  if (state.view === 'forgot') {
    view = (
      <>
        <h4 className="cabinet-block__subtitle">{t('forgotPasswordTitle')}</h4>
        <p className="muted">{t('forgotPasswordDescription')}</p>
        {emailInput}
        <button type="submit" className="btn btn--primary" disabled={forgotSubmitDisabled(state)}>
          {wait(t('sendResetLink'))}
        </button>
        {backButton}
      </>
    );
  } else if (state.view === 'verify') {
    // Resending goes through onResend with a plain button, so it bypasses the form's submit
    // handler. The address is trimmed for display only; the state keeps what was typed.
    view = (
      <>
        <h4 className="cabinet-block__subtitle">{t('emailVerificationRequired')}</h4>
        <p className="muted">{t('emailVerificationDescription')}</p>
        <p className="verify-address">{state.email.trim()}</p>
        <button type="button" className="btn btn--primary" disabled={resendDisabled(state)} onClick={onResend}>
          {wait(t('resendVerification'))}
        </button>
        {backButton}
      </>
    );
  } else {
    // The mode counts only in this branch: registering adds the name and the consents, drops the
    // forgot-password link and tells password managers to expect a new password.
    const register = state.mode === 'register';
    // The form is noValidate, so required and minLength don't stop a submit; the button's gate is
    // formSubmitDisabled. maxLength still limits typing.
    view = (
      <>
        {register ? (
          <input className="input" name="name" autoComplete="name" placeholder={t('yourName')} aria-label={t('yourName')} required minLength={2} maxLength={NAME_MAX} {...field('name')} />
        ) : null}
        {emailInput}
        <input
          className="input"
          type="password"
          name="password"
          autoComplete={register ? 'new-password' : 'current-password'}
          placeholder={t('passwordMin8')}
          aria-label={t('passwordMin8')}
          required
          minLength={8}
          maxLength={PASSWORD_MAX}
          {...field('password')}
        />
        {register ? <ConsentsBlock consents={state.consents} onChange={(consent, value) => dispatch({ type: 'consent', consent, value })} /> : null}
        {register ? null : (
          <button type="button" className="btn btn--link" onClick={() => dispatch({ type: 'forgot' })}>
            {t('forgotPassword')}
          </button>
        )}
        <button type="submit" className="btn btn--primary" disabled={formSubmitDisabled(state)}>
          <LogIn size={16} aria-hidden="true" />
          {wait(register ? t('createAccount') : t('loginToAccount'))}
        </button>
      </>
    );
  }

  // The VK container sits outside the switched view, so its element stays mounted, and the ref
  // stays valid, while the e-mail block moves between views.
  return (
    <div className="cabinet-tab" data-tab="status">
      <div ref={vkContainer} className="vkid-container" data-vkid-container="" />
      <section className="cabinet-block">
        <h3 className="cabinet-block__title">
          <Mail size={16} aria-hidden="true" />
          {t('emailLogin')}
        </h3>
        <p className="muted">{t('separateOrvelinAccount')}</p>
        <div className="segmented" role="group" aria-label={t('emailLogin')}>
          <button type="button" className={`segmented__option ${state.mode === 'login' ? 'is-active' : ''}`} aria-pressed={state.mode === 'login'} onClick={() => dispatch({ type: 'mode', mode: 'login' })}>
            {t('login')}
          </button>
          <button
            type="button"
            className={`segmented__option ${state.mode === 'register' ? 'is-active' : ''}`}
            aria-pressed={state.mode === 'register'}
            onClick={() => dispatch({ type: 'mode', mode: 'register' })}
          >
            {t('registration')}
          </button>
        </div>
        <form className="account-form" noValidate onSubmit={submit} data-email-view={state.view} data-email-mode={state.mode}>
          {view}
        </form>
      </section>
      <section className="cabinet-block">
        <h3 className="cabinet-block__title">{t('noAccountQuestion')}</h3>
        <p className="muted">{t('guestViewingDescription')}</p>
        {guestView ? (
          <button type="button" className="btn btn--ghost" onClick={onClose}>
            <UserRound size={16} aria-hidden="true" />
            {t('continueAsGuest')}
          </button>
        ) : (
          <button type="button" className="btn btn--ghost" onClick={onBecomeGuest}>
            <UserX size={16} aria-hidden="true" />
            {t('switchToGuest')}
          </button>
        )}
      </section>
    </div>
  );
}
