// The presence channel opens only for a stored account token.
import { DEMO_ACCOUNT_PASSWORD } from '../devserver/seed.ts';
import { test, expect } from './fixtures.ts';

// The login goes through the API, not the form, so the test writes the token and identity to
// storage itself, as a signed-in browser would hold them.
test('presence opens only once an account token is stored, and identifies the account', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  // This count is read once, without polling, so it relies on the wait for the lobby above: before
  // that, zero would only mean the app had not started.
  expect(server.ctx.hub.presenceConnections()).toHaveLength(0);

  const login = await page.request.post('/api/auth/login', { data: { email: 'boris@orvelin.local', password: DEMO_ACCOUNT_PASSWORD } });
  const { token, user } = (await login.json()) as { token: string; user: { id: string; name: string } };
  await page.evaluate(
    ([accountToken, account]) => {
      // The account's fields are spread over the stored identity, so other fields already in it
      // survive; a missing entry counts as an empty object.
      localStorage.setItem('orvelin_account_token', accountToken);
      const identity = JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}');
      localStorage.setItem('orvelin_user_identity', JSON.stringify({ ...identity, id: account.id, name: account.name, isGuest: false, authProvider: 'local' }));
    },
    [token, user] as const,
  );
  // Storage changed under a running page, so the reload makes the app start with the token
  // present. Polling for exactly one frame also guarantees that index 0 exists below.
  await page.reload();
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  await expect.poll(() => server.test.frames('PRESENCE_CONNECT').length).toBe(1);
  expect(server.test.frames('PRESENCE_CONNECT')[0].frame.token).toBe(token);
  await expect.poll(() => server.ctx.hub.presenceConnections().filter((c) => c.data.presenceAccountId === 'acc_demo_boris').length).toBe(1);
});
