import { describe, expect, it, vi } from 'vitest';
import { SUPPORTED_LOCALES } from '../locales';
import { LEGAL_DOCUMENT_KINDS, legalBackLabels, legalDocumentFor, legalDocuments, type LegalDocumentKind } from '.';
import { operatorContactEmail } from './operator';

const COUNTS: Record<string, Partial<Record<LegalDocumentKind, number>>> = {
  ru: { terms: 9, privacy: 12, consent: 7, copyright: 6 },
  other: { terms: 9, privacy: 8, copyright: 6 },
};

/** The sections, counted from 1, that insert the contact address. */
const EMAIL_PLACES: Record<string, Partial<Record<LegalDocumentKind, number[]>>> = {
  ru: { terms: [9], privacy: [1, 7], consent: [1, 5], copyright: [6] },
  other: { terms: [9], privacy: [1], copyright: [6] },
};

const allDocuments = () =>
  SUPPORTED_LOCALES.flatMap((locale) =>
    LEGAL_DOCUMENT_KINDS.flatMap((kind) => {
      const doc = legalDocuments[locale][kind];
      return doc ? [{ locale, kind, doc }] : [];
    }),
  );

describe('legalDocuments', () => {
  it('holds every UI language in order, each with its kinds in order and the listed section counts', () => {
    expect(Object.keys(legalDocuments)).toEqual([...SUPPORTED_LOCALES]);
    for (const locale of SUPPORTED_LOCALES) {
      const expected = COUNTS[locale === 'ru' ? 'ru' : 'other'];
      expect(Object.keys(legalDocuments[locale]), locale).toEqual(Object.keys(expected));
      for (const [kind, count] of Object.entries(expected)) {
        expect(legalDocuments[locale][kind as LegalDocumentKind]!.sections, `${locale} ${kind}`).toHaveLength(count);
      }
    }
    const docs = allDocuments();
    expect(docs).toHaveLength(25);
    expect(docs.reduce((sum, d) => sum + d.doc.sections.length, 0)).toBe(195);
  });

  it('names the service in full in every intro and in the first section of terms, privacy and consent; no title names it', () => {
    for (const { locale, kind, doc } of allDocuments()) {
      const where = `${locale} ${kind}`;
      expect(doc.intro, where).toContain('Orvelin Quelm Sync');
      expect(doc.title, where).not.toMatch(/Orvelin|Quelm/);
      if (kind !== 'copyright') expect(doc.sections[0][1], where).toContain('Orvelin Quelm Sync');
    }
  });

  it('has unique headings and plain one-paragraph bodies', () => {
    for (const { locale, kind, doc } of allDocuments()) {
      const where = `${locale} ${kind}`;
      const headings = doc.sections.map(([heading]) => heading);
      expect(new Set(headings).size, where).toBe(headings.length);
      for (const text of [doc.title, doc.intro, ...doc.sections.flat()]) {
        expect(text.trim(), where).toBe(text);
        expect(text, where).not.toMatch(/[\n\r<>]|https?:|www\.|\[|\]\(/);
        expect(text.length, where).toBeGreaterThan(1);
      }
    }
  });

  it('enumerates the nine forbidden kinds inline in section 4 of the terms', () => {
    for (const locale of SUPPORTED_LOCALES) {
      const body = legalDocuments[locale].terms!.sections[3][1];
      for (let n = 1; n <= 9; n++) expect(body, `${locale} item ${n}`).toMatch(new RegExp(`(^|[\\s：:；])${n}[)）]`));
      expect(body).not.toMatch(/10[)）]/);
    }
  });

  it('inserts the contact address exactly at the listed sections, followed by closing punctuation, and nowhere else', () => {
    for (const { locale, kind, doc } of allDocuments()) {
      const places = EMAIL_PLACES[locale === 'ru' ? 'ru' : 'other'][kind] ?? [];
      expect(doc.title + doc.intro).not.toContain('@');
      doc.sections.forEach(([heading, body], index) => {
        const where = `${locale} ${kind} section ${index + 1}`;
        expect(heading, where).not.toContain('@');
        if (places.includes(index + 1)) {
          expect(body.split(operatorContactEmail).length - 1, where).toBe(1);
          expect(body, where).toMatch(new RegExp(`${operatorContactEmail.replace(/[.]/g, '\\.')}[.。]`));
        } else {
          expect(body, where).not.toContain('@');
        }
      });
    }
  });

  it('states the figures that hold for the system', () => {
    const ru = legalDocuments.ru;
    expect(ru.privacy!.sections[3][1]).toContain('100');
    expect(ru.privacy!.sections[4][1]).toContain('10');
    expect(ru.privacy!.sections[5][1]).toContain('RuStore Push');
    expect(ru.privacy!.sections[7][1]).toMatch(/WebRTC.*LiveKit/);
    for (const locale of SUPPORTED_LOCALES) {
      const terms = legalDocuments[locale].terms!;
      for (const provider of ['RUTUBE', 'VK Video', 'YouTube']) expect(terms.sections[4][1], locale).toContain(provider);
      if (locale !== 'ru') {
        expect(legalDocuments[locale].privacy!.sections[3][1], locale).toMatch(/100.*10|10.*100/);
        expect(legalDocuments[locale].privacy!.sections[5][1], locale).toContain('WebRTC');
        expect(JSON.stringify(legalDocuments[locale])).not.toContain('RuStore');
      }
    }
  });
});

describe('legalDocumentFor', () => {
  it.each(SUPPORTED_LOCALES.filter((l) => l !== 'ru'))('gives the Russian consent in %s and the own document for the other kinds', (locale) => {
    expect(legalDocuments[locale].consent).toBeUndefined();
    expect(legalDocumentFor(locale, 'consent')).toBe(legalDocuments.ru.consent);
    for (const kind of ['terms', 'privacy', 'copyright'] as const) expect(legalDocumentFor(locale, kind)).toBe(legalDocuments[locale][kind]);
  });

  it('falls back to Russian for a language without an entry, and gives null for an unknown kind', () => {
    expect(legalDocumentFor('pt' as never, 'terms')).toBe(legalDocuments.ru.terms);
    expect(legalDocumentFor('en', 'cookies' as never)).toBeNull();
  });

  it('has a back label for every language, the Turkish one with a typographic apostrophe', () => {
    expect(Object.keys(legalBackLabels)).toEqual([...SUPPORTED_LOCALES]);
    expect(legalBackLabels.tr).toBe('← Orvelin’a dön');
    expect(legalBackLabels.tr).not.toContain("'");
  });
});

describe('the contact address setting', () => {
  it('changes every place of insertion at once', async () => {
    vi.resetModules();
    vi.doMock('./operator', async (importOriginal) => ({
      ...(await importOriginal<typeof import('./operator')>()),
      operatorContactEmail: 'changed@example.net',
    }));
    const fresh = await import('.');
    const json = JSON.stringify(fresh.legalDocuments);
    expect(json).not.toContain(operatorContactEmail);
    expect(json.split('changed@example.net').length - 1).toBe(6 + 7 * 3);
    vi.doUnmock('./operator');
  });
});
