// Window-width queries for the panels that change their arrangement (not just their styles)
// between the narrow and the wide form.
import { useCallback, useSyncExternalStore } from 'react';

/** From this width on the wide form shows. */
export const MEDIUM_WIDTH_PX = 640;
export const WIDE_QUERY = `(min-width: ${MEDIUM_WIDTH_PX}px)`;

function mediaQueryList(query: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

/** Whether the query matches; true where the page cannot tell (the wide form is the default). */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaQueryList(query);
      if (!list) return () => {};
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  const read = () => mediaQueryList(query)?.matches ?? true;
  return useSyncExternalStore(subscribe, read, () => true);
}

export const useWideScreen = (): boolean => useMediaQuery(WIDE_QUERY);
