/*
 * Tests the row together with its hook, with the token, push-state and push-setup modules mocked,
 * so no browser permission or server is involved. The mocks decide what the row finds at mount and
 * what pressing its button leads to; the tests then check which text, button or alert appears.
 * Much of this arrives through promises, hence the findBy and waitFor queries. The common start,
 * set before each test, is a token, the default permission and no subscription.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports. Each factory replaces its whole module, so a
// further export the row comes to use must be added here.
vi.mock('../core/tokens', () => ({ getAccountToken: vi.fn(() => 'acct') }));
vi.mock('./pushSupport', () => ({ readPushState: vi.fn() }));
vi.mock('./pushSetup', () => ({ enablePushNotifications: vi.fn() }));

/**
 * These imports yield the mocked modules, and the row receives the same mock functions, which is
 * how vi.mocked can steer it from a test.
 */
const tokens = await import('../core/tokens');
const support = await import('./pushSupport');
const setup = await import('./pushSetup');
const { SystemNotificationsRow: Row, useSystemNotifications } = await import('./SystemNotificationsRow');

/**
 * The row only draws what the hook returns, and a hook needs a component to run in; this wrapper
 * joins the two as NotificationsBell does.
 */
function SystemNotificationsRow() {
  return <Row system={useSystemNotifications()} />;
}

/**
 * Serves twice: as the button's accessible name and as the alert's expected text when a failure
 * brings no message of its own.
 */
const BUTTON = 'Включить системные уведомления';

beforeEach(() => {
  // Clears recorded calls, on which the call-count checks below depend. The two return values are
  // then set again because single tests replace them.
  vi.clearAllMocks();
  vi.mocked(tokens.getAccountToken).mockReturnValue('acct');
  vi.mocked(support.readPushState).mockResolvedValue({ permission: 'default', subscribed: false });
});

describe('the system-notifications row', () => {
  it.each([
    ['granted', true, 'Системные уведомления включены'],
    ['denied', false, 'Системные уведомления запрещены браузером.'],
    ['unsupported', false, 'Этот браузер не поддерживает системные уведомления.'],
  ])('a %s permission at mount shows its text', async (permission, subscribed, text) => {
    vi.mocked(support.readPushState).mockResolvedValue({ permission, subscribed });
    render(<SystemNotificationsRow />);
    // With exact off a part of the text is enough, so the row may say more around it.
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a granted permission without a subscription offers the button again, and enabling turns it on', async () => {
    vi.mocked(support.readPushState).mockResolvedValue({ permission: 'granted', subscribed: false });
    vi.mocked(setup.enablePushNotifications).mockResolvedValue({ enabled: true, permission: 'granted' });
    render(<SystemNotificationsRow />);
    // Waits for the subscription state to reach the page; the missing "on" text checked next would
    // prove little before that.
    await waitFor(() => expect(document.querySelector('[data-push-subscribed="false"]')).not.toBeNull());
    expect(screen.queryByText('Системные уведомления включены')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: BUTTON }));
    expect(await screen.findByText('Системные уведомления включены')).toBeInTheDocument();
  });

  it('without a token the permission is not read and the button shows', () => {
    vi.mocked(tokens.getAccountToken).mockReturnValue(null);
    render(<SystemNotificationsRow />);
    // The read must depend on the token: here it is null, and the button has to be there from the
    // first render, without waiting.
    expect(support.readPushState).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: BUTTON })).toBeEnabled();
  });

  it('a refusal with a reason keeps the button and shows the reason; a second press while enabling does nothing', async () => {
    let finish!: (value: { enabled: boolean; permission: string; reason?: string }) => void;
    // Keeps the promise pending until finish is called, so the busy state can be examined for as
    // long as needed.
    vi.mocked(setup.enablePushNotifications).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<SystemNotificationsRow />);
    fireEvent.click(screen.getByRole('button', { name: BUTTON }));
    const busy = await screen.findByRole('button', { name: 'Подключение...' });
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    // Still one call after the click on the busy button; a second would mean two setups running at
    // once.
    expect(setup.enablePushNotifications).toHaveBeenCalledTimes(1);
    finish({ enabled: false, permission: 'default', reason: 'Разрешение на уведомления не предоставлено' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Разрешение на уведомления не предоставлено');
    // A refusal that leaves the permission at "default" is not final, so the button must be usable
    // for another try.
    expect(screen.getByRole('button', { name: BUTTON })).toBeEnabled();
  });

  // The third column is the alert's text: the error's own message if it has one, otherwise the
  // button's label.
  it.each([
    ['a failure shows its message', () => Promise.reject(new Error('Failed to save push subscription: 500')), 'Failed to save push subscription: 500'],
    ['a failure without a message shows the button text', () => Promise.reject(new Error('')), BUTTON],
    ['a refusal without a reason shows the button text', async () => ({ enabled: false, permission: 'default' }), BUTTON],
  ])('%s', async (_name, impl, text) => {
    // Keeps anything logged about the failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(setup.enablePushNotifications).mockImplementation(impl);
    render(<SystemNotificationsRow />);
    fireEvent.click(screen.getByRole('button', { name: BUTTON }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
  });

  it('a result of "denied" replaces the button by its text', async () => {
    vi.mocked(setup.enablePushNotifications).mockResolvedValue({ enabled: false, permission: 'denied', reason: 'Разрешите системные уведомления в настройках Android' });
    render(<SystemNotificationsRow />);
    fireEvent.click(screen.getByRole('button', { name: BUTTON }));
    expect(await screen.findByText('Системные уведомления запрещены браузером.', { exact: false })).toBeInTheDocument();
    // The permission outranks the reason: although the result carries one, "denied" shows its
    // fixed text only. Checked after that text has appeared, so it concerns the settled view.
    expect(screen.queryByText('Разрешите системные уведомления в настройках Android')).toBeNull();
  });
});
