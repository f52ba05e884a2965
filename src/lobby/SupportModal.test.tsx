/*
 * Checks the support request and the dialog around it without a network. The request function gets
 * a fake fetch and its whole outcome is compared; the dialog gets its own send function, whose
 * result drives it from the form to the sent view or to an error. Elements are found by role and
 * Russian label, so a changed label or wording fails these tests as well.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SupportModal } from './SupportModal';
import { submitSupportRequest, SUPPORT_TEXTS, type SupportOutcome } from './supportRequest';

/**
 * Builds a new Response per call, because a body can be read only once. The header says JSON even
 * for the "<html>" row below, so that case is about a body that does not parse, not about its
 * type.
 */
const json = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('submitSupportRequest', () => {
  it('posts the fields exactly as typed, without credentials', async () => {
    const fetcher = vi.fn(async () => json(200, '{"ok":true}'));
    expect(await submitSupportRequest({ nickname: ' Зоя ', email: 'z@x.ru', message: ' Привет!\n' }, fetcher)).toEqual({ sent: true });
    // The blanks and the trailing newline must survive. The body is compared as a string, so the
    // order of the keys nickname, email, message counts too.
    expect(fetcher).toHaveBeenCalledWith('/api/support', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      body: JSON.stringify({ nickname: ' Зоя ', email: 'z@x.ru', message: ' Привет!\n' }),
    });
  });

  // The last two rows differ in how the reply is unusable, an error that is an object and a body
  // that is not JSON, yet both must end in the same fixed text instead of an exception.
  it.each([
    ['the server’s text', json(400, '{"error":"Укажите корректный email."}'), 'Укажите корректный email.'],
    ['the fixed text for a non-text error', json(400, '{"error":{"code":1}}'), SUPPORT_TEXTS.refused],
    ['the fixed text for a reply that is not JSON', json(502, '<html>'), SUPPORT_TEXTS.refused],
  ])('a refusal shows %s', async (_name, response, error) => {
    expect(await submitSupportRequest({ nickname: 'a', email: 'b', message: 'ccccc' }, async () => response)).toEqual({ sent: false, error });
  });

  it('no connection shows the connection text', async () => {
    // A rejected TypeError is how fetch reports a failed connection; it has to come back as an
    // ordinary outcome with sent false.
    expect(await submitSupportRequest({ nickname: 'a', email: 'b', message: 'ccccc' }, async () => Promise.reject(new TypeError('Failed to fetch')))).toEqual({ sent: false, error: SUPPORT_TEXTS.offline });
  });
});

describe('SupportModal', () => {
  // Leaves the nickname alone, so the value under test there is the one taken from
  // initialNickname.
  const fill = () => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Email для обратной связи' }), { target: { value: 'z@x.ru' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Сообщение' }), { target: { value: 'Не работает звук' } });
  };

  it('starts from the first 80 characters of the name and counts the message', () => {
    render(<SupportModal initialNickname={'Я'.repeat(90)} onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Поддержка' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Ваш ник' })).toHaveValue('Я'.repeat(80));
    fill();
    // "Не работает звук" has 2 + 1 + 8 + 1 + 4 = 16 characters, spaces included.
    expect(screen.getByText('16/5000')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveAttribute('minlength', '5');
  });

  it('nothing closes it while sending; then the sent view closes through its button', async () => {
    // Assigned only when send is called and its promise is created, so it may be used after the
    // click on the submit button and not before.
    let finish!: (outcome: SupportOutcome) => void;
    const send = vi.fn(() => new Promise<SupportOutcome>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(<SupportModal initialNickname="Зоя" onClose={onClose} send={send} />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(send).toHaveBeenCalledWith({ nickname: 'Зоя', email: 'z@x.ru', message: 'Не работает звук' });
    expect(screen.getByRole('button', { name: 'Отправка…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeDisabled();
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    // Inside act the updates that follow the resolved promise are applied before the next line,
    // which is why plain getByText suffices there.
    await act(async () => finish({ sent: true }));
    expect(screen.getByText('Сообщение отправлено')).toBeInTheDocument();
    expect(screen.getByText('Спасибо! Ваше обращение передано в поддержку.')).toBeInTheDocument();
    // Two buttons bear this name now, the cross in the head and the one in the sent view; index 1
    // is the latter in document order.
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[1]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a refusal keeps the values and shows the error; the dimmed area closes it, the panel does not', async () => {
    const onClose = vi.fn();
    render(<SupportModal initialNickname="Зоя" onClose={onClose} send={async () => ({ sent: false, error: 'Ошибка соединения.' })} />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Ошибка соединения.'));
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Не работает звук');
    // This press bubbles up to the backdrop's handler, which must ignore it because the target is
    // the panel.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
