// The legal documents in every UI language. Only the legal page imports this module, so the
// texts stay out of the lobby's and the room's bundles.
import type { Locale } from '../locales';
import { DE_LEGAL } from './de';
import { EN_LEGAL } from './en';
import { ES_LEGAL } from './es';
import { FR_LEGAL } from './fr';
import { IT_LEGAL } from './it';
import { RU_LEGAL } from './ru';
import { TR_LEGAL } from './tr';
import { ZH_LEGAL } from './zh';
import type { LanguageDocuments, LegalDocument, LegalDocumentKind } from './types';

export type { LanguageDocuments, LegalDocument, LegalDocumentKind, LegalSection } from './types';

export const LEGAL_DOCUMENT_KINDS: readonly LegalDocumentKind[] = ['terms', 'privacy', 'consent', 'copyright'];

export const legalDocuments: Readonly<Record<Locale, LanguageDocuments>> = {
  ru: RU_LEGAL,
  en: EN_LEGAL,
  de: DE_LEGAL,
  es: ES_LEGAL,
  fr: FR_LEGAL,
  it: IT_LEGAL,
  tr: TR_LEGAL,
  zh: ZH_LEGAL,
};

/** The document in the language, else the Russian one, else null; `language` is the one it is written in. */
export function legalDocumentShown(locale: Locale, kind: LegalDocumentKind): { doc: LegalDocument; language: Locale } | null {
  const own = legalDocuments[locale]?.[kind];
  if (own) return { doc: own, language: locale };
  const fallback = legalDocuments.ru[kind];
  return fallback ? { doc: fallback, language: 'ru' } : null;
}

export function legalDocumentFor(locale: Locale, kind: LegalDocumentKind): LegalDocument | null {
  return legalDocumentShown(locale, kind)?.doc ?? null;
}

export const legalBackLabels: Readonly<Record<Locale, string>> = {
  ru: '← Назад в Orvelin',
  en: '← Back to Orvelin',
  de: '← Zurück zu Orvelin',
  es: '← Volver a Orvelin',
  fr: '← Retour à Orvelin',
  it: '← Torna a Orvelin',
  tr: '← Orvelin’a dön',
  zh: '← 返回 Orvelin',
};

/** The footer's label before the contact address. */
export const legalContactLabels: Readonly<Record<Locale, string>> = {
  ru: 'Контакты:',
  en: 'Contact:',
  de: 'Kontakt:',
  es: 'Contacto:',
  fr: 'Contact :',
  it: 'Contatti:',
  tr: 'İletişim:',
  zh: '联系方式：',
};
