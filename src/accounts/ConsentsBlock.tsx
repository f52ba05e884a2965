// Registration's three consents; the first two are required. The legal pages open apart,
// without a referrer.
import type { Consents } from './cabinetState';

/**
 * The spaces at the ends of these pieces matter: JSX drops the line breaks between the expressions
 * below, so without them the text would run into the links.
 */
export const CONSENT_TEXTS = {
  termsBefore: 'Принимаю ',
  termsLink: 'Пользовательское соглашение',
  personalBefore: 'Даю согласие на обработку персональных данных согласно ',
  consentLink: 'тексту согласия',
  personalMiddle: ' и ознакомлен(а) с ',
  privacyLink: 'Политикой конфиденциальности',
  marketing: 'Согласен(на) получать рекламную и иную информационную рассылку. Это необязательно, согласие можно отозвать.',
  footnote: '* Обязательные пункты для создания аккаунта.',
} as const;

/**
 * The links sit inside a label, but a click on one opens its page without ticking the box, because
 * HTML labels ignore clicks on interactive content inside them.
 */
function LegalLink({ href, children }: { href: string; children: string }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/**
 * The star is a visual mark only. Whoever holds the consents decides whether registration may go
 * on.
 */
const Required = () => <span className="consents__required"> *</span>;

export interface ConsentsBlockProps {
  consents: Consents;
  onChange: (consent: keyof Consents, value: boolean) => void;
}

export function ConsentsBlock({ consents, onChange }: ConsentsBlockProps) {
  // Builds a controlled checkbox: the tick shown comes from the consents prop, and a click only
  // reports the key and the new value. If the owner does not store that value, the box stays as it
  // was.
  const box = (consent: keyof Consents) => (
    <input type="checkbox" checked={consents[consent]} onChange={(event) => onChange(consent, event.target.checked)} data-consent={consent} />
  );
  return (
    <fieldset className="consents">
      <label className="consents__row">
        {box('termsAccepted')}
        <span>
          {CONSENT_TEXTS.termsBefore}
          <LegalLink href="/terms">{CONSENT_TEXTS.termsLink}</LegalLink>
          <Required />
        </span>
      </label>
      <label className="consents__row">
        {box('personalDataAccepted')}
        <span>
          {CONSENT_TEXTS.personalBefore}
          <LegalLink href="/consent">{CONSENT_TEXTS.consentLink}</LegalLink>
          {CONSENT_TEXTS.personalMiddle}
          <LegalLink href="/privacy">{CONSENT_TEXTS.privacyLink}</LegalLink>
          <Required />
        </span>
      </label>
      <label className="consents__row">
        {box('marketingAccepted')}
        <span>{CONSENT_TEXTS.marketing}</span>
      </label>
      <p className="consents__footnote">{CONSENT_TEXTS.footnote}</p>
    </fieldset>
  );
}
