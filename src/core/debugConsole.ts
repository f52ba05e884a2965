// The in-page debugging console for the `debug` query parameter, pinned with an integrity hash.
export const DEBUG_CONSOLE_SRC = 'https://cdn.jsdelivr.net/npm/eruda@3.4.3/eruda.js';
export const DEBUG_CONSOLE_INTEGRITY = 'sha384-weDBY9jeIj4NqaiZF9f6PMAMMY4lIu+0CAI+TjBIE73RctCQOxDoEHltYnstRszI';

export function wantsDebugConsole(search: string): boolean {
  return new URLSearchParams(search).has('debug');
}

export function loadDebugConsole(doc: Document = document): HTMLScriptElement {
  const script = doc.createElement('script');
  script.src = DEBUG_CONSOLE_SRC;
  script.integrity = DEBUG_CONSOLE_INTEGRITY;
  script.crossOrigin = 'anonymous';
  script.onload = () => {
    try {
      (window as unknown as { eruda?: { init(): void } }).eruda?.init();
    } catch {
      // A console that fails to start is ignored.
    }
  };
  script.onerror = () => {};
  doc.head.appendChild(script);
  return script;
}
