import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Puts a dialog's backdrop straight into the page body: inside a section with a backdrop
 * filter, a fixed backdrop would cover only that section.
 */
export function DialogPortal({ children }: { children: ReactNode }) {
  return createPortal(children, document.body);
}
