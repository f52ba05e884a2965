// The personal cabinet's frame and account tab as one reducer: the active tab, the two message
// lines, the busy flag and the e-mail block (mode, view, fields, consents, submitting). The
// button rules are pure functions of this state.
import type { UserIdentity } from '../core/types';
import { NAME_MIN } from './passwordRules';

export type CabinetTab = 'status' | 'friends' | 'history' | 'create_profile';
export type EmailMode = 'login' | 'register';
export type EmailView = 'form' | 'forgot' | 'verify';

export interface Consents {
  termsAccepted: boolean;
  personalDataAccepted: boolean;
  marketingAccepted: boolean;
}

export const NO_CONSENTS: Consents = { termsAccepted: false, personalDataAccepted: false, marketingAccepted: false };

export interface CabinetState {
  tab: CabinetTab;
  error: string | null;
  success: string | null;
  busy: boolean;
  mode: EmailMode;
  view: EmailView;
  name: string;
  email: string;
  password: string;
  consents: Consents;
  submitting: boolean;
  incomingCount: number;
}

export type CabinetAction =
  | { type: 'tab'; tab: CabinetTab }
  | { type: 'messages'; error?: string | null; success?: string | null }
  | { type: 'busy'; busy: boolean }
  | { type: 'mode'; mode: EmailMode }
  | { type: 'forgot' }
  | { type: 'backToLogin' }
  | { type: 'field'; field: 'name' | 'email' | 'password'; value: string }
  | { type: 'consent'; consent: keyof Consents; value: boolean }
  | { type: 'submitting'; submitting: boolean }
  | { type: 'view'; view: EmailView }
  | { type: 'incoming'; count: number };

/** The guest view: `isGuest` when present, else a "guest" provider or no VK id. */
export function isGuestView(user: UserIdentity): boolean {
  const record = user as Partial<UserIdentity>;
  if (typeof record.isGuest === 'boolean') return record.isGuest;
  return record.authProvider === 'guest' || !record.vkId;
}

export function initialCabinetState(user: UserIdentity): CabinetState {
  return {
    tab: 'status',
    error: null,
    success: null,
    busy: false,
    mode: 'login',
    view: 'form',
    name: user.name ?? '',
    email: user.email ?? '',
    password: '',
    consents: NO_CONSENTS,
    submitting: false,
    incomingCount: 0,
  };
}

export function cabinetReducer(state: CabinetState, action: CabinetAction): CabinetState {
  switch (action.type) {
    case 'tab':
      return { ...state, tab: action.tab };
    case 'messages':
      return {
        ...state,
        error: action.error === undefined ? state.error : action.error,
        success: action.success === undefined ? state.success : action.success,
      };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'mode':
      // Choosing login clears the consents; choosing registration keeps them.
      return { ...state, mode: action.mode, view: 'form', error: null, success: null, consents: action.mode === 'login' ? NO_CONSENTS : state.consents };
    case 'forgot':
      return { ...state, mode: 'login', view: 'forgot', consents: NO_CONSENTS, error: null, success: null, password: '' };
    case 'backToLogin':
      return { ...state, mode: 'login', view: 'form', consents: NO_CONSENTS, error: null, success: null, password: '' };
    case 'field':
      return { ...state, [action.field]: action.value };
    case 'consent':
      return { ...state, consents: { ...state.consents, [action.consent]: action.value } };
    case 'submitting':
      return { ...state, submitting: action.submitting };
    case 'view':
      return { ...state, view: action.view };
    case 'incoming':
      return { ...state, incomingCount: action.count };
  }
}

export const requiredConsentsGiven = (consents: Consents): boolean => consents.termsAccepted && consents.personalDataAccepted;

/** The e-mail form's submit button. */
export function formSubmitDisabled(state: CabinetState): boolean {
  if (state.submitting || !state.email.trim() || !state.password) return true;
  if (state.mode === 'register') return state.name.trim().length < NAME_MIN || !requiredConsentsGiven(state.consents);
  return false;
}

/** The forgot-password view's submit button. */
export const forgotSubmitDisabled = (state: CabinetState): boolean => state.submitting || !state.email.trim();

/** The verification view's resend button; the password is the one typed in the form. */
export const resendDisabled = (state: CabinetState): boolean => state.submitting || !state.email.trim() || state.password.length < 8;
