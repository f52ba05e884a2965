// The client's start-up, in its fixed order. Nothing connects, polls or fetches here.
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './api'; // 1. API_BASE is fixed for the page's life on import.
import './sockets'; // 2. roomSocket and presenceClient exist, not connected.
import { applyAndroidUiMode, getAndroidUiMode } from './androidUiMode';
import { AppRoot } from './AppRoot';
import { loadDebugConsole, wantsDebugConsole } from './debugConsole';
import { loadLocale } from './i18n';
import { registerInAppBrowser, registerMediaPlugins, registerRuStorePush } from './native';

const VoiceServerTestPage = lazy(() => import('../voice/VoiceServerTestPage'));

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
  createRoot(document.getElementById('root')!).render(<StrictMode>{root}</StrictMode>); // 7.

  if (wantsDebugConsole(window.location.search)) loadDebugConsole(); // 8.
}
