// The lobby's own fixed texts: the same in every language, or chosen from these small maps by
// the current language. They are not entries of the UI dictionaries.
import type { Locale } from '../core/i18n';

/**
 * `as const` keeps each text as a read-only literal. No locale is involved in the lookup, so
 * "Language" stays English and the rest Russian whatever the current language is.
 */
export const FIXED = {
  blog: 'Блог',
  blogHover: 'Блог Orvelin Quelm',
  support: 'ПОДДЕРЖКА',
  supportHover: 'Связаться со службой поддержки',
  openMenu: 'Открыть меню',
  menu: 'Меню',
  language: 'Language',
  aboutFooter: 'О проекте',
} as const;

export const ABOUT_PATH = '/about/index.html';
export const BLOG_PATH = '/blog/';

/**
 * The `Record` type demands an entry for each locale, so a new one does not compile until it is
 * added here. The hover text repeats the label except in English, French and Italian.
 */
export const ABOUT_LINK: Record<Locale, { label: string; hover: string }> = {
  ru: { label: 'О проекте', hover: 'О проекте' },
  en: { label: 'About project', hover: 'About the project' },
  de: { label: 'Über das Projekt', hover: 'Über das Projekt' },
  es: { label: 'Sobre el proyecto', hover: 'Sobre el proyecto' },
  fr: { label: 'À propos', hover: 'À propos du projet' },
  it: { label: 'Sul progetto', hover: 'Informazioni sul progetto' },
  tr: { label: 'Proje hakkında', hover: 'Proje hakkında' },
  zh: { label: '关于项目', hover: '关于项目' },
};

/**
 * These paths are also the keys of the link texts, so a path added here must get a text in every
 * locale.
 */
export type FooterPath = '/terms' | '/privacy' | '/copyright';

/**
 * Read by locale, then by path: `de` and `/privacy` give "Datenschutz". The paths themselves do
 * not change with the language.
 */
export const FOOTER_LINKS: Record<Locale, Record<FooterPath, string>> = {
  ru: { '/terms': 'Условия использования', '/privacy': 'Конфиденциальность', '/copyright': 'Авторские права' },
  en: { '/terms': 'Terms of Use', '/privacy': 'Privacy Policy', '/copyright': 'Copyright' },
  de: { '/terms': 'Nutzungsbedingungen', '/privacy': 'Datenschutz', '/copyright': 'Urheberrecht' },
  es: { '/terms': 'Términos de uso', '/privacy': 'Privacidad', '/copyright': 'Derechos de autor' },
  fr: { '/terms': 'Conditions d’utilisation', '/privacy': 'Confidentialité', '/copyright': 'Droits d’auteur' },
  it: { '/terms': 'Condizioni d’uso', '/privacy': 'Privacy', '/copyright': 'Diritti d’autore' },
  tr: { '/terms': 'Kullanım koşulları', '/privacy': 'Gizlilik', '/copyright': 'Telif hakkı' },
  zh: { '/terms': '使用条款', '/privacy': '隐私政策', '/copyright': '版权' },
};

/**
 * A list of its own because a type cannot be iterated at run time. The compiler does not notice a
 * path of the union that is absent here, so extend both together.
 */
export const FOOTER_PATHS: readonly FooterPath[] = ['/terms', '/privacy', '/copyright'];
