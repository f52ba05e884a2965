export type LegalDocumentKind = 'terms' | 'privacy' | 'consent' | 'copyright';

/** One section: its heading, then its body (one plain paragraph). */
export type LegalSection = readonly [heading: string, body: string];

export interface LegalDocument {
  title: string;
  intro: string;
  sections: readonly LegalSection[];
}

/** One language's documents, in the order terms, privacy, consent, copyright. */
export type LanguageDocuments = Partial<Record<LegalDocumentKind, LegalDocument>>;
