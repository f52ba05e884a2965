// The client's start-up, in its fixed order. Nothing connects, polls or fetches here.
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/api'; // 1. API_BASE is fixed for the page's life on import.
import '../core/sockets'; // 2. roomSocket and presenceClient exist, not connected.
import { applyAndroidUiMode, getAndroidUiMode } from '../core/androidUiMode';
import { AppRoot } from './AppRoot';
import { loadDebugConsole, wantsDebugConsole } from '../core/debugConsole';
import { loadLocale, whenLocaleReady } from '../core/i18n';
import { registerInAppBrowser, registerMediaPlugins, registerRuStorePush } from '../core/native';
import { VoiceServerTestPage } from './screens';

/** How long the first screen waits for a language table before it draws with the fallback. */
const FIRST_TABLE_WAIT_MS = 2000;

export function isVoiceTestPath(pathname: string): boolean {
  return pathname === '/livekit-test';
}

export function start(): void {
  registerInAppBrowser();
  loadLocale(); // 3.
  registerRuStorePush();
  registerMediaPlugins(); // 4.
  applyAndroidUiMode(getAndroidUiMode()); // 5.

  // 6. The root is chosen once; later address changes do not revisit it.
  const root = isVoiceTestPath(window.location.pathname) ? (
    <Suspense fallback={null}>
      <VoiceServerTestPage />
    </Suspense>
  ) : (
    <AppRoot />
  );
  // The first screen waits for its language's table (fetched since step 3) so it does not flash
  // the Russian fallback; a table that is slow or fails to arrive does not hold the page back.
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    createRoot(document.getElementById('root')!).render(<StrictMode>{root}</StrictMode>); // 7.
  };
  whenLocaleReady(draw);
  if (!drawn) window.setTimeout(draw, FIRST_TABLE_WAIT_MS);

  if (wantsDebugConsole(window.location.search)) loadDebugConsole(); // 8.
}
