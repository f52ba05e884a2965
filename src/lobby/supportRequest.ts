// Sending a support request: the three fields exactly as typed, without credentials.
import { apiUrl } from '../core/api';
import { isRecord, readJsonOrNull } from '../core/rest';

export const SUPPORT_TEXTS = {
  title: 'Поддержка',
  subtitle: 'Напишите нам, и мы ответим вам',
  close: 'Закрыть',
  nickname: 'Ваш ник',
  nicknamePlaceholder: 'Введите ник',
  email: 'Email для обратной связи',
  emailPlaceholder: 'name@example.com',
  message: 'Сообщение',
  messagePlaceholder: 'Опишите вопрос или проблему',
  notice: 'Обращение будет отправлено в службу поддержки Orvelin Quelm. Указанный email используется для ответа.',
  cancel: 'Отмена',
  sending: 'Отправка…',
  send: 'Отправить',
  sentTitle: 'Сообщение отправлено',
  sentText: 'Спасибо! Ваше обращение передано в поддержку.',
  refused: 'Не удалось отправить сообщение. Попробуйте позже.',
  offline: 'Ошибка соединения. Проверьте интернет и попробуйте ещё раз.',
} as const;

/**
 * The submit function sends the fields without comparing them with these limits, so a form has to
 * apply them before calling it.
 */
export const SUPPORT_LIMITS = { nickname: 80, email: 254, messageMin: 5, messageMax: 5000 } as const;

export interface SupportRequest {
  nickname: string;
  email: string;
  message: string;
}

/**
 * Checking sent narrows the type: error exists only when it is false.
 */
export type SupportOutcome = { sent: true } | { sent: false; error: string };

/**
 * A failed request comes back as an outcome instead of a rejection, so the caller can show error
 * directly.
 */
export async function submitSupportRequest(request: SupportRequest, fetcher: typeof fetch = fetch): Promise<SupportOutcome> {
  let response: Response;
  try {
    response = await fetcher(apiUrl('/api/support'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      body: JSON.stringify({ nickname: request.nickname, email: request.email, message: request.message }),
    });
  } catch {
    // fetch rejects when no response arrives, not for statuses such as 500; those continue below.
    return { sent: false, error: SUPPORT_TEXTS.offline };
  }
  // The body is read before the status is checked because a refusal may carry its own text.
  const raw = await readJsonOrNull(response);
  if (!response.ok) {
    // A refusal with {"error": "X"} shows X; a body of another shape gives the general text.
    const error = isRecord(raw) && typeof raw.error === 'string' ? raw.error : SUPPORT_TEXTS.refused;
    return { sent: false, error };
  }
  return { sent: true };
}
