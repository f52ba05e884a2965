// One legal document in the current UI language (Russian where the language has none), with
// a language switcher and a way back to the lobby. It uses no translation keys: every fixed
// text here comes from the legal tables.
import { LANGUAGE_FLAGS, LANGUAGE_NAMES, setLocale, SUPPORTED_LOCALES, useLocale } from '../core/i18n';
import { OPERATOR_NAME, operatorContactEmail, SERVICE_TITLE } from '../core/config';
import { pushAndNotify } from '../core/navigation';
import type { LegalDocumentKind } from '../core/types';
import { legalBackLabels, legalContactLabels, legalDocumentShown } from '../texts/legal';
import './LegalPage.css';

export interface LegalPageProps {
  kind: LegalDocumentKind;
}

/** Leaves for "/" with a fresh, empty history entry; AppRoot picks the screen again. */
const backToService = () => pushAndNotify('/', null);

export default function LegalPage({ kind }: LegalPageProps) {
  const locale = useLocale();
  const shown = legalDocumentShown(locale, kind);
  if (!shown) return null;
  const { doc, language } = shown;

  return (
    <div className="legal-page" data-legal-kind={kind}>
      <div className="legal-page__column">
        <div className="legal-page__bar">
          <button type="button" className="btn btn--ghost legal-page__back" onClick={backToService}>
            {legalBackLabels[locale]}
          </button>
          <div className="legal-page__languages">
            {SUPPORTED_LOCALES.map((code) => (
              <button
                key={code}
                type="button"
                className={code === locale ? 'legal-page__language legal-page__language--current' : 'legal-page__language'}
                title={LANGUAGE_NAMES[code]}
                aria-label={LANGUAGE_NAMES[code]}
                aria-pressed={code === locale}
                data-locale={code}
                onClick={() => setLocale(code)}
              >
                {LANGUAGE_FLAGS[code]}
              </button>
            ))}
          </div>
        </div>
        {/* The Russian fallback under another UI language says so, for screen readers and hyphenation. */}
        <article className="legal-page__card" lang={language}>
          <p className="legal-page__label">{SERVICE_TITLE}</p>
          <h1 className="legal-page__title">{doc.title}</h1>
          <p className="legal-page__intro">{doc.intro}</p>
          {doc.sections.map(([heading, body]) => (
            <section key={heading} className="legal-page__section">
              <h2 className="legal-page__heading">{heading}</h2>
              <p className="legal-page__body">{body}</p>
            </section>
          ))}
          {/* The footer's label follows the UI language, whatever the document's. */}
          <footer className="legal-page__footer" lang={language === locale ? undefined : locale}>
            <p className="legal-page__contact">
              {legalContactLabels[locale]} <span data-contact-email>{operatorContactEmail}</span>
            </p>
            <p className="legal-page__copyright">{`© ${new Date().getFullYear()} ${SERVICE_TITLE} · ${OPERATOR_NAME}`}</p>
          </footer>
        </article>
      </div>
    </div>
  );
}
