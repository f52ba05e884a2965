// What every modal dialog does with the keyboard: it takes the focus when it opens, keeps Tab
// inside while it is the topmost one, closes on Escape when it may be closed at all, and hands
// the focus back to the control that opened it.
import { useEffect, useRef, useState } from 'react';

interface OpenDialog {
  node: HTMLElement;
  opener: Element | null;
}

/** Open dialogs, the topmost last. */
const openDialogs: OpenDialog[] = [];
/** Recently closed ones: a dialog opened from inside another hands the focus to that one's opener. */
const closedDialogs: OpenDialog[] = [];

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),iframe,[tabindex]:not([tabindex="-1"])';

function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => element.getClientRects().length > 0);
}

function returnTarget(opener: Element | null): HTMLElement | null {
  let target = opener;
  for (let hops = 0; target && !target.isConnected && hops < 5; hops += 1) {
    const from = target;
    target = closedDialogs.find((dialog) => dialog.node.contains(from))?.opener ?? null;
  }
  return target instanceof HTMLElement && target.isConnected ? target : null;
}

export interface ModalDialogOptions {
  /** Closes the dialog; without it Escape does nothing. */
  onClose?: () => void;
  /** False while the dialog may not be closed (a request under way). */
  canClose?: boolean;
}

/** Spread the result onto the element that carries role="dialog". */
export function useModalDialog<T extends HTMLElement = HTMLDivElement>({ onClose, canClose = true }: ModalDialogOptions = {}) {
  const ref = useRef<T>(null);
  // Read while rendering, before a field of the dialog takes the focus on mount.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const close = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    close.current = canClose ? onClose : undefined;
  });

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const self: OpenDialog = { node, opener };
    openDialogs.push(self);
    if (!node.contains(document.activeElement)) node.focus();
    const onTop = () => openDialogs[openDialogs.length - 1] === self;

    const onKeyDown = (event: KeyboardEvent) => {
      if (!onTop() || event.defaultPrevented) return;
      if (event.key === 'Escape' && !event.isComposing) {
        if (!close.current) return;
        event.preventDefault();
        close.current();
      } else if (event.key === 'Tab') {
        const stops = tabStops(node);
        const active = document.activeElement;
        const outside = !node.contains(active) || active === node;
        const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
        if (stops.length === 0 || outside || active === edge) {
          event.preventDefault();
          (event.shiftKey ? stops[stops.length - 1] : stops[0])?.focus();
        }
      }
    };
    // Focus that lands outside (a click on the page behind, the end of an embedded frame) comes back.
    const onFocusIn = (event: FocusEvent) => {
      if (onTop() && event.target instanceof Node && !node.contains(event.target)) (tabStops(node)[0] ?? node).focus();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      openDialogs.splice(openDialogs.indexOf(self), 1);
      closedDialogs.unshift(self);
      closedDialogs.length = Math.min(closedDialogs.length, 5);
      // Only a dialog that left the page gives the focus back (not a development remount), and
      // never away from another dialog that has taken it meanwhile.
      const active = document.activeElement;
      if (!node.isConnected && (!active || active === document.body || node.contains(active))) returnTarget(opener)?.focus();
    };
  }, [opener]);

  return { ref, tabIndex: -1 } as const;
}
