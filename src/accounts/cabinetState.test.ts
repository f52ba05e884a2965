/*
 * Checks the guest rule, the button rules and the mode switches of the cabinet's state as plain
 * function calls, without rendering. Table rows build an identity or a state from valid defaults
 * plus the fields under test, so a row names just what differs. The reducer cases apply one action
 * to such a state and compare the fields it should reset or keep.
 */
import { describe, expect, it } from 'vitest';
import type { UserIdentity } from '../core/types';
import { cabinetReducer, formSubmitDisabled, forgotSubmitDisabled, initialCabinetState, isGuestView, NO_CONSENTS, resendDisabled, type CabinetState } from './cabinetState';

const user = (fields: Partial<UserIdentity>): UserIdentity => ({ id: 'u', name: 'Ника', color: '#fff', role: 'member', isGuest: false, authProvider: 'local', savedRooms: [], joinedAt: 0, ...fields });
/**
 * Deletes the key instead of setting it to false, because isGuestView returns a boolean isGuest at
 * once; a record without one is what reaches the provider and vkId test.
 */
const withoutGuestFlag = (fields: Partial<UserIdentity>) => {
  const record = user(fields) as Partial<UserIdentity>;
  delete record.isGuest;
  return record as UserIdentity;
};

describe('the guest view', () => {
  it.each([
    ['isGuest true', user({ isGuest: true, vkId: '1', authProvider: 'vk' }), true],
    ['a local nickname profile (isGuest false, no vkId)', user({ isGuest: false }), false],
    ['no isGuest, provider guest', withoutGuestFlag({ authProvider: 'guest', vkId: '5' }), true],
    ['no isGuest, no vkId', withoutGuestFlag({ authProvider: 'local' }), true],
    ['no isGuest, a vkId and another provider', withoutGuestFlag({ authProvider: 'vk', vkId: '5' }), false],
  ])('%s', (_name, record, expected) => {
    expect(isGuestView(record)).toBe(expected);
  });
});

const base = initialCabinetState(user({}));
/**
 * The defaults make a login form that can be submitted, so one overridden field decides a row. The
 * 9-character password also passes the resend button's minimum of 8.
 */
const state = (fields: Partial<CabinetState>): CabinetState => ({ ...base, email: 'a@b.ru', password: 'password1', ...fields });
const both = { termsAccepted: true, personalDataAccepted: true, marketingAccepted: false };

describe('button rules', () => {
  it.each([
    ['login, filled in', state({}), false],
    ['login, e-mail of spaces', state({ email: '  ' }), true],
    ['login, no password', state({ password: '' }), true],
    ['while submitting', state({ submitting: true }), true],
    ['registration without consents', state({ mode: 'register', name: 'Ника' }), true],
    ['registration, one consent', state({ mode: 'register', name: 'Ника', consents: { ...NO_CONSENTS, termsAccepted: true } }), true],
    ['registration, a one-letter name', state({ mode: 'register', name: ' Н ', consents: both }), true],
    ['registration, ready', state({ mode: 'register', name: 'Ни', consents: both }), false],
  ])('the form submit: %s', (_name, s, disabled) => {
    expect(formSubmitDisabled(s)).toBe(disabled);
  });

  it('the forgot-password submit and the resend button', () => {
    // This view needs an e-mail alone, so an empty password must not block it.
    expect(forgotSubmitDisabled(state({ password: '' }))).toBe(false);
    expect(forgotSubmitDisabled(state({ email: ' ' }))).toBe(true);
    // The boundary of the length rule: 8 characters enable the button, 7 do not.
    expect(resendDisabled(state({ password: '12345678' }))).toBe(false);
    expect(resendDisabled(state({ password: '1234567' }))).toBe(true);
    expect(resendDisabled(state({ submitting: true }))).toBe(true);
  });
});

describe('switching the e-mail mode', () => {
  it('to login clears the consents, to registration keeps them; both clear the messages and the verification view', () => {
    const filled = state({ mode: 'register', consents: both, view: 'verify', error: 'x', success: 'y' });
    const login = cabinetReducer(filled, { type: 'mode', mode: 'login' });
    expect(login).toMatchObject({ mode: 'login', view: 'form', consents: NO_CONSENTS, error: null, success: null });
    // Starts in login mode with consents already set, to show that the register branch passes the
    // existing values through.
    const again = cabinetReducer({ ...filled, mode: 'login' }, { type: 'mode', mode: 'register' });
    expect(again.consents).toEqual(both);
  });

  it('forgot password and back to login empty the password', () => {
    expect(cabinetReducer(state({}), { type: 'forgot' })).toMatchObject({ view: 'forgot', password: '', mode: 'login' });
    expect(cabinetReducer(state({ view: 'verify' }), { type: 'backToLogin' })).toMatchObject({ view: 'form', password: '', mode: 'login' });
  });
});
