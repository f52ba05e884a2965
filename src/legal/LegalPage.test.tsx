/*
 * Renders the legal page with the real legal texts and checks which language each part shows, how
 * switching works, and where the back button leads. The expected texts come either from the same
 * tables the page reads or from fixed labels. The cases share the current locale, local storage
 * and the window's history, so the hooks put the locale back to Russian around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operatorContactEmail } from '../core/config';
import { getLocale, setLocale, SUPPORTED_LOCALES } from '../core/i18n';
import { legalDocuments } from '../texts/legal';
import LegalPage from './LegalPage';

const sectionHeadings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('LegalPage', () => {
  beforeEach(() => {
    localStorage.clear();
    // Cases that set no locale of their own count on this one: the last flag-button checks aside,
    // the back test looks its button up by the Russian label.
    setLocale('ru');
  });
  afterEach(() => setLocale('ru'));

  it('shows the Russian consent in English with the English back label and English highlighted', () => {
    act(() => setLocale('en'));
    render(<LegalPage kind="consent" />);
    // Expected texts are read from the Russian table, so rewording the consent does not break this
    // case. The `!` is there because a language may lack a document.
    const consent = legalDocuments.ru.consent!;
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(consent.title);
    expect(screen.getByText(consent.intro)).toBeInTheDocument();
    expect(sectionHeadings()).toEqual(consent.sections.map(([h]) => h));
    expect(screen.getByRole('button', { name: '← Back to Orvelin' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Русский' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Orvelin Quelm Sync')).toHaveClass('legal-page__label');
    // The document is marked as Russian; the footer's label stays English.
    expect(screen.getByRole('article')).toHaveAttribute('lang', 'ru');
    expect(screen.getByRole('contentinfo')).toHaveAttribute('lang', 'en');
  });

  // In all three rows the document's language equals the UI language, so the footer gets no `lang`
  // and inherits the article's. `as const` keeps the literal types that `setLocale` and `kind`
  // need.
  it.each([
    ['en', 'privacy', 'en'],
    ['de', 'terms', 'de'],
    ['ru', 'consent', 'ru'],
  ] as const)('in %s the %s document is marked as written in %s', (locale, kind, language) => {
    act(() => setLocale(locale));
    render(<LegalPage kind={kind} />);
    expect(screen.getByRole('article')).toHaveAttribute('lang', language);
    expect(screen.getByRole('contentinfo')).not.toHaveAttribute('lang');
  });

  it('switches the language in place: the privacy policy goes from 8 to 12 sections and back, and the choice is stored', () => {
    act(() => setLocale('de'));
    render(<LegalPage kind="privacy" />);
    // The section count tells the two texts apart: 8 in German, 12 in Russian. Adding or removing
    // a section in either means changing these numbers.
    expect(sectionHeadings()).toHaveLength(8);
    expect(screen.getByRole('button', { name: '← Zurück zu Orvelin' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Русский' }));
    expect(sectionHeadings()).toHaveLength(12);
    expect(screen.getByRole('button', { name: '← Назад в Orvelin' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Русский' })).toHaveAttribute('aria-pressed', 'true');
    expect(localStorage.getItem('orvelin_locale')).toBe('ru');

    fireEvent.click(screen.getByRole('button', { name: 'Deutsch' }));
    expect(sectionHeadings()).toHaveLength(8);
    expect(getLocale()).toBe('de');
    expect(localStorage.getItem('orvelin_locale')).toBe('de');
  });

  it('offers one flag button per language in order, each titled with the language name', () => {
    render(<LegalPage kind="terms" />);
    // The back button carries no `data-locale`, so this leaves just the language buttons.
    const buttons = screen.getAllByRole('button').filter((b) => b.hasAttribute('data-locale'));
    expect(buttons.map((b) => b.getAttribute('data-locale'))).toEqual([...SUPPORTED_LOCALES]);
    expect(buttons[0]).toHaveAttribute('title', 'Русский');
    expect(buttons[0]).toHaveTextContent('🇷🇺');
  });

  it('shows the contact address in the footer, the same as inside the document', () => {
    render(<LegalPage kind="copyright" />);
    const footer = screen.getByRole('contentinfo');
    expect(within(footer).getByText(operatorContactEmail)).toBeInTheDocument();
    // The full stop after the address picks out the paragraph in the document: the footer's
    // paragraph ends with the bare address. `getByText` also fails if two paragraphs match.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && !!el.textContent?.endsWith(`${operatorContactEmail}.`))).toBeInTheDocument();
    expect(document.querySelectorAll('.legal-page a')).toHaveLength(0);
  });

  it('goes back to "/" with a new empty history entry and a history-navigation event', () => {
    // Starts with a state, a query and a hash, so the checks below show that all three are gone.
    // `replaceState` adds no entry, which keeps `before` a true baseline.
    window.history.replaceState({ from: 'register' }, '', '/terms?x=1#top');
    const before = window.history.length;
    // `pushState` fires no popstate by itself, so the single call expected below has to come from
    // the page announcing its own navigation.
    const onPop = vi.fn((e: PopStateEvent) => e.state);
    window.addEventListener('popstate', onPop);
    render(<LegalPage kind="terms" />);
    fireEvent.click(screen.getByRole('button', { name: '← Назад в Orvelin' }));
    window.removeEventListener('popstate', onPop);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/');
    expect(window.history.state).toBeNull();
    expect(window.history.length).toBe(before + 1);
    expect(onPop).toHaveBeenCalledTimes(1);
  });

  it('renders nothing for a kind without a document', () => {
    // The cast gets a kind past the type check, to reach the branch where no document is found and
    // the component returns null.
    const { container } = render(<LegalPage kind={'cookies' as never} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('leaves the document title alone', () => {
    document.title = 'Orvelin Quelm';
    render(<LegalPage kind="privacy" />);
    expect(document.title).toBe('Orvelin Quelm');
  });
});
