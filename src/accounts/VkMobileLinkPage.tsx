// Opened by the Android app with `vk_link_ticket`: adds VK ID as a way into the app's account.
import { useEffect, useRef, useState } from 'react';
import { LINK_TEXTS, runVkLinkFlow } from './vkLinkFlow';
import './accounts.css';

export default function VkMobileLinkPage() {
  const [status, setStatus] = useState<string>(LINK_TEXTS.preparing);
  // A non-null error takes the place of the VK ID container in the markup, so
  // `containerRef.current` is null from then on.
  const [error, setError] = useState<string | null>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  // The flow starts once per page, also when React mounts the page twice.
  const started = useRef(false);
  // A ref and not state, because the running flow must read the current value through `isGone` and
  // not the one from the render that started it.
  const gone = useRef(false);

  useEffect(() => {
    // On a double mount the first cleanup has already set this to true, and `started` prevents a
    // second flow. Without the reset the only running flow would take the page for gone.
    gone.current = false;
    if (!started.current) {
      started.current = true;
      void runVkLinkFlow(window.location.search, {
        // Passed as a function so that the element is looked up when the flow needs it, not when
        // the flow starts.
        container: () => containerRef.current,
        isGone: () => gone.current,
        setStatus,
        setError,
      });
    }
    return () => {
      gone.current = true;
    };
  }, []);

  return (
    <div className="account-page" data-panel="VkMobileLinkPage">
      <div className="account-page__card account-page__card--center">
        <div className="link-page__brand">Orvelin Quelm</div>
        <h1>Привязка VK ID</h1>
        <p className="muted" role="status">
          {status}
        </p>
        {error ? (
          <p className="account-note account-note--error" role="alert">
            {error}
          </p>
        ) : (
          <div ref={containerRef} className="vkid-container vkid-container--link" data-vkid-container="" />
        )}
        <p className="link-page__footnote">Ваш существующий профиль Orvelin сохранится. VK ID будет добавлен как способ входа в этот аккаунт.</p>
      </div>
    </div>
  );
}
