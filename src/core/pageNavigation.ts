// The page's own navigation to another address (the Android hand-back "orvelin://…"), behind
// one seam so tests can see where the page would go without leaving it.
export type Navigate = (url: string) => void;

const browserNavigate: Navigate = (url) => {
  window.location.assign(url);
};

let current: Navigate = browserNavigate;

export function navigate(url: string): void {
  current(url);
}

/** Replaces the navigation (tests); `null` puts the browser's back. */
export function setNavigate(next: Navigate | null): void {
  current = next ?? browserNavigate;
}
