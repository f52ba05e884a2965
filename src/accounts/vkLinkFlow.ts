// The VK ID link page's flow: the app opens the page with a link ticket; the user signs in with
// VK ID; the VK access token and the ticket go to the service, and its return ticket goes back
// to the app. The browser's own identity and tokens are never used or changed.
import { SERVICE_ORIGIN } from '../core/config';
import { navigate } from '../core/pageNavigation';
import { isRecord, readJsonOrNull, replyErrorText, requestOrFail } from '../core/rest';
import { accessTokenOf, exchangeFailureMessage, failureText, handBackAddress, initVkConfig, loginCodeOf, readVkReturn, renderProviderList, VK_CALLBACK_PATH, VK_LINK_PROVIDERS, widgetNotice } from './vkidFlow';
import { loadVkIdSdk, type VkIdSdk } from './vkidSdk';

export const LINK_TEXTS = {
  preparing: 'Подготовка безопасной привязки VK ID…',
  badTicket: 'Билет привязки отсутствует или имеет неверный формат. Вернитесь в приложение и начните привязку заново.',
  noSdk: 'Не удалось загрузить VK ID SDK. Обновите страницу и попробуйте ещё раз.',
  confirming: 'Подтверждаем авторизацию VK ID…',
  confirmFailedPrefix: 'Не удалось подтвердить VK ID: ',
  confirmFailed: 'Не удалось подтвердить VK ID.',
  noContainer: 'Не найден контейнер авторизации VK ID.',
  choose: 'Выберите VK ID для привязки к аккаунту Orvelin.',
  widgetFailed: 'VK ID не удалось запустить. Попробуйте обновить страницу.',
  noCode: 'VK ID не вернул код авторизации.',
  flowFailed: 'Не удалось выполнить привязку VK ID.',
  noAccessToken: 'VK ID не вернул access_token.',
  saving: 'Проверяем VK ID и сохраняем привязку…',
  serverRefused: 'Сервер не подтвердил привязку VK ID.',
  returning: 'VK ID привязан. Возвращаемся в Orvelin…',
} as const;

export const LINK_COMPLETE_PATH = '/api/auth/vk/mobile-link/complete';
/**
 * Exactly 64 hex digits in either case, anchored at both ends: `'ab'.repeat(32)` passes, while 63
 * digits or a trailing space do not.
 */
export const LINK_TICKET_PATTERN = /^[0-9a-f]{64}$/i;

export function isLinkTicket(value: string | null | undefined): value is string {
  return typeof value === 'string' && LINK_TICKET_PATTERN.test(value);
}

/**
 * Carries a text meant for the page's error line. An empty message is allowed and means "use the
 * caller's fallback", because `fail` and the confirm step both test the message for being empty.
 */
class FlowError extends Error {}

/**
 * The flow's only link to the page. `container` is a function because the element is read late,
 * after the SDK has loaded; `isGone` is asked again after awaits, since the page may have closed
 * meanwhile.
 */
export interface VkLinkView {
  container: () => HTMLElement | null;
  isGone: () => boolean;
  setStatus: (text: string) => void;
  setError: (text: string) => void;
}

/** POST the ticket and the access token; the return ticket on success. */
export async function completeVkMobileLink(ticket: string, accessToken: string, view: VkLinkView): Promise<void> {
  // `accessTokenOf` answers an empty string when the exchange result has no text token, so this
  // stops the flow before the ticket is sent.
  if (!accessToken) throw new FlowError(LINK_TEXTS.noAccessToken);
  view.setStatus(LINK_TEXTS.saving);
  const response = await requestOrFail(
    () =>
      fetch(`${SERVICE_ORIGIN}${LINK_COMPLETE_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket, access_token: accessToken }),
      }),
    LINK_TEXTS.serverRefused,
  );
  const body = await readJsonOrNull(response);
  // A reply that is not a JSON object becomes an empty record, so the field checks below can run
  // on it and fail in the ordinary way.
  const reply = isRecord(body) ? body : {};
  // A success status is not enough: without a text `returnTicket` there is nothing to hand to the
  // app. The service's own error text wins over the fixed one.
  if (!response.ok || typeof reply.returnTicket !== 'string') throw new FlowError(replyErrorText(reply) ?? LINK_TEXTS.serverRefused);
  // The service has already answered by now; a closed page only skips the status text and the jump
  // to the app.
  if (view.isGone()) return;
  view.setStatus(LINK_TEXTS.returning);
  navigate(handBackAddress(reply.returnTicket, 'link'));
}

async function exchangeAndComplete(sdk: VkIdSdk, code: string, deviceId: string, ticket: string, view: VkLinkView): Promise<void> {
  view.setStatus(LINK_TEXTS.confirming);
  // Both `!` rest on the callers, which check `Auth` and `exchangeCode` first. A rejection is
  // reduced to a showable message; a TypeError such as "Failed to fetch" becomes an empty one,
  // which later selects the fixed text.
  const result = await sdk.Auth!.exchangeCode!(code, deviceId).catch((error: unknown) => {
    throw new FlowError(exchangeFailureMessage(error));
  });
  // Leaving during the exchange ends the flow here, before the ticket is posted.
  if (view.isGone()) return;
  await completeVkMobileLink(ticket, accessTokenOf(result), view);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * Handles both visits to the page: the first shows the provider list, the one with a code in its
 * query goes straight to the exchange. Failures end in `view.setError` instead of a rejection. On
 * the first visit the promise settles once the list is rendered; the login comes later through
 * `onLogin`.
 */
export async function runVkLinkFlow(search: string, view: VkLinkView): Promise<void> {
  const fail = (error: unknown, fallback: string) => {
    if (!view.isGone()) view.setError(messageOf(error) || fallback);
  };
  try {
    const query = new URLSearchParams(search);
    const ticket = query.get('vk_link_ticket');
    // Checked before the SDK is loaded, so a bad address costs no download. It also narrows
    // `ticket` to a string for everything below.
    if (!isLinkTicket(ticket)) throw new FlowError(LINK_TEXTS.badTicket);
    const sdk = await loadVkIdSdk();
    if (!sdk?.Config || !sdk.Auth) throw new FlowError(LINK_TEXTS.noSdk);
    // The ticket travels as the `state` of the VK ID request. `init` has to come before both the
    // exchange and the list, which use the configured SDK.
    initVkConfig(sdk, VK_CALLBACK_PATH, ticket);

    const returned = readVkReturn(search);
    if (returned) {
      try {
        // The empty message makes the catch below choose `confirmFailed` without the prefix and
        // its dangling colon.
        if (!sdk.Auth.exchangeCode) throw new FlowError('');
        await exchangeAndComplete(sdk, returned.code, returned.deviceId, ticket, view);
      } catch (error) {
        const message = messageOf(error);
        // Covers the exchange and the service's answer alike: a message `X` is shown as
        // `confirmFailedPrefix` followed by `X`. The new error then passes through the outer
        // catch, which logs and shows it.
        throw new FlowError(message ? LINK_TEXTS.confirmFailedPrefix + message : LINK_TEXTS.confirmFailed);
      }
      return;
    }

    const container = view.container();
    // Read only after the SDK has loaded; by then the page may have removed the element, so being
    // found is not enough and it must still be in the document.
    if (!container || !container.isConnected) throw new FlowError(LINK_TEXTS.noContainer);
    view.setStatus(LINK_TEXTS.choose);
    renderProviderList(sdk, container, VK_LINK_PROVIDERS, {
      onError: (event) => {
        console.error('[VK_MOBILE_LINK] Widget error:', widgetNotice(event));
        if (!view.isGone()) view.setError(LINK_TEXTS.widgetFailed);
      },
      onLogin: (payload) => {
        if (view.isGone()) return;
        // Runs after `runVkLinkFlow` has returned, so the outer catch cannot see its failures. It
        // needs its own, or a failed exchange would be an unhandled rejection.
        void (async () => {
          try {
            const login = loginCodeOf(payload);
            if (!login || !sdk.Auth?.exchangeCode) throw new FlowError(LINK_TEXTS.noCode);
            await exchangeAndComplete(sdk, login.code, login.deviceId, ticket, view);
          } catch (error) {
            console.error('[VK_MOBILE_LINK] Authorization failed:', failureText(error));
            fail(error, LINK_TEXTS.confirmFailed);
          }
        })();
      },
    });
  } catch (error) {
    console.error('[VK_MOBILE_LINK] Flow failed:', failureText(error));
    fail(error, LINK_TEXTS.flowFailed);
  }
}
