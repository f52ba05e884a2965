/*
 * Renders a placeholder screen inside a div whose data-legal-kind attribute carries the requested
 * kind of document.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { LegalDocumentKind } from '../core/types';

export interface LegalPageProps {
  kind: LegalDocumentKind;
}

export default function LegalPage({ kind }: LegalPageProps) {
  return (
    <div data-legal-kind={kind}>
      <ScreenPlaceholder name="LegalPage" />
    </div>
  );
}
