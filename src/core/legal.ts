import type { LegalDocumentKind } from './types';

const LEGAL_PATHS: Record<string, LegalDocumentKind> = {
  '/terms': 'terms',
  '/privacy': 'privacy',
  '/consent': 'consent',
  '/copyright': 'copyright',
};

/** Only the exact path counts: "/terms/" has no legal kind, "/terms?x" does. */
export function legalKindForPath(path: string): LegalDocumentKind | null {
  return Object.hasOwn(LEGAL_PATHS, path) ? LEGAL_PATHS[path] : null;
}
