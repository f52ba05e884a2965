// Voice chat in real chromium against the stand-in. The microphone is chromium's fake device
// playing noise. There is no LiveKit server here: the real livekit-client meets a loopback
// address that refuses, and the two-user road runs the real room screen with the SFU library
// replaced by a page-local fake (e2e/harness/voiceRoom.tsx).
import type { Page } from '@playwright/test';
import { voiceOf } from '../devserver/voice.ts';
import { test, expect, screenshotPath } from './fixtures.ts';
import { ANNA, BORIS, createRoom, enter, entry, joinButton, leaveButton, personPage, refusingSfuUrl, setAsideBrowserSocketReports, voiceCount } from './voiceSupport.ts';

test('two users in voice: capture, VOICE_JOIN, the count, speaking, remote audio, forced mute, a dropped socket', async ({ server, newContext }) => {
  const room = await createRoom(server, ANNA);
  // Anna's page starts with the session token that `createRoom` returned, keyed by room id, and
  // Boris's page gets none. That difference is what lets her mute him further down.
  const anna = await personPage(newContext, ANNA, { [room.id]: room.sessionToken });
  const boris = await personPage(newContext, BORIS);
  await enter(anna, `/__harness/voiceRoom.html?room=${room.id}`);
  await enter(boris, `/__harness/voiceRoom.html?room=${room.id}`);

  await joinButton(boris).click();
  await expect(leaveButton(boris)).toBeVisible();
  await expect(voiceCount(boris)).toHaveText('Участники голосового чата: 1');
  // Checked before Anna joins, so the list must hold Boris's single frame. A repeated send would
  // make it longer and fail the comparison.
  expect(server.test.frames('VOICE_JOIN').map((f) => f.frame)).toEqual([{ type: 'VOICE_JOIN', roomId: room.id }]);
  const [tokenRequest] = server.test.recorded('/api/livekit-test/token');
  // Boris was handed no token above, yet his request must carry a room session token, and its body
  // names the room and nothing else.
  expect(tokenRequest.authorization).toMatch(/^Bearer rs_/);
  expect(tokenRequest.body).toEqual({ roomId: room.id });
  // The fake device's live microphone is what was published.
  expect(await boris.evaluate(() => (window as unknown as { voiceHarness: { published(): unknown[] } }).voiceHarness.published())).toEqual([{ kind: 'audio', readyState: 'live', enabled: true }]);

  // Joining second moves the count from 1 to 2, and Boris's page has to follow without any action
  // of its own.
  await joinButton(anna).click();
  await expect(voiceCount(anna)).toHaveText('Участники голосового чата: 2');
  await expect(voiceCount(boris)).toHaveText('Участники голосового чата: 2');

  // The noise makes Boris a speaker: his panel shows it and Anna's list hears of it.
  await expect(boris.getByRole('img', { name: 'Говорит' }).first()).toBeVisible();
  await expect(entry(anna, BORIS).locator('.participant__speaking')).toBeVisible();

  // Boris's audio arrives on Anna's side: one element at the page's end, with her volume and deafen.
  await anna.getByRole('slider', { name: 'Отключить звук' }).fill('30');
  // Added after the slider was set to 30, so a new element must pick up the volume already chosen:
  // 30 / 100 = 0.3. Setting the slider afterwards would test only the update of an existing
  // element.
  await anna.evaluate((id) => (window as unknown as { voiceHarness: { addRemote(id: string): void } }).voiceHarness.addRemote(id), BORIS.id);
  // The child combinator accepts the element only directly under the body. The locator is
  // evaluated anew at each use, so it can also show later that the element has gone.
  const remote = anna.locator(`body > audio[data-voice-peer-id="${BORIS.id}"]`);
  await expect(remote).toHaveCount(1);
  expect(await remote.evaluate((el: HTMLAudioElement) => [el.volume, el.muted])).toEqual([0.3, false]);
  await anna.getByRole('button', { name: 'Отключить звук' }).click();
  // Deafening is checked through the element's own `muted` flag, which silences it without needing
  // the volume to change.
  expect(await remote.evaluate((el: HTMLAudioElement) => el.muted)).toBe(true);
  await anna.screenshot({ path: screenshotPath('voice-panel-host.png') });

  // The host's forced mute: Boris's microphone closes and his own button cannot open it.
  await entry(anna, BORIS).getByRole('button', { name: 'Выключить микрофон' }).click();
  // The button is named after what a click would do, so 'Включить микрофон' on Boris's page means
  // that his microphone is now off.
  await expect(boris.getByRole('button', { name: 'Включить микрофон' })).toBeVisible();
  await boris.getByRole('button', { name: 'Включить микрофон' }).click();
  // The same name after his click shows that the click was refused; had the microphone opened, the
  // name would have turned to 'Выключить микрофон'.
  await expect(boris.getByRole('button', { name: 'Включить микрофон' })).toBeVisible();
  // Index 0 must still exist: a forced mute disables the published track and does not withdraw it.
  expect(await boris.evaluate(() => (window as unknown as { voiceHarness: { published(): Array<{ enabled: boolean }> } }).voiceHarness.published()[0].enabled)).toBe(false);
  // Anna's noise may make her a speaker too: only Boris's own marks are looked at.
  await expect(boris.locator('[data-panel="VoiceChatPanel"]').getByRole('img', { name: 'Говорит' })).toHaveCount(0);
  // The speaking mark has to go from Anna's list too, or she would see a muted user as talking.
  await expect(entry(anna, BORIS).locator('.participant__speaking')).toHaveCount(0);
  await boris.screenshot({ path: screenshotPath('voice-panel-force-muted.png') });
  await entry(anna, BORIS).getByRole('button', { name: 'Разрешить микрофон' }).click();
  // Once the host allows it, Boris's microphone opens again without a click on his side.
  await expect(boris.getByRole('button', { name: 'Выключить микрофон' })).toBeVisible();

  // Boris's tab goes away: the stand-in takes him out of voice.
  await boris.context().close();
  await expect(voiceCount(anna)).toHaveText('Участники голосового чата: 1');
  // Leaving through a closed tab must also remove the audio element from Anna's page, or it would
  // stay behind for a user who is gone.
  await expect(remote).toHaveCount(0);
  await leaveButton(anna).click();
  await expect(joinButton(anna)).toBeVisible();
  // The one frame is Anna's, from the button. Boris left by losing his connection, so his
  // departure had to be noticed without a VOICE_LEAVE.
  expect(server.test.frames('VOICE_LEAVE')).toHaveLength(1);
});

test('the real livekit-client meets an SFU that refuses: the join rolls back and can be tried again', async ({ server, newContext, guard }) => {
  const sfuUrl = await refusingSfuUrl();
  voiceOf(server.ctx).settings.url = sfuUrl;
  const room = await createRoom(server, ANNA);
  const boris = await personPage(newContext, BORIS);
  const scripts: string[] = [];
  // Listening starts before the room is opened, so the check after `enter` covers the scripts of
  // the first load. The LiveKit code must be absent there and present after the join, which pins
  // that it is loaded on demand.
  boris.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await enter(boris, `/?room=${room.id}`);
  expect(scripts.some((url) => url.includes('livekit'))).toBe(false);

  await joinButton(boris).click();
  // The controller's own log line marks the end of the attempt, and the checks of the rollback
  // rely on it. The long timeout leaves the client time to give up.
  await expect.poll(() => guard.lines.some((line) => line.text.startsWith('[VoiceController] LiveKit voice join failed:')), { timeout: 20_000 }).toBe(true);
  expect(scripts.some((url) => url.includes('livekit'))).toBe(true);
  await expect(joinButton(boris)).toBeVisible();
  await expect(boris.locator('.voice-panel__count')).toHaveCount(0);
  expect(server.test.recorded('/api/livekit-test/token')).toHaveLength(1);
  // A token was fetched but no VOICE_JOIN went out: the room is told only after the SFU connection
  // succeeds, so a failed attempt never shows up as a member to others.
  expect(server.test.frames('VOICE_JOIN')).toHaveLength(0);
  expect(voiceOf(server.ctx).members(room.id)).toEqual([]);

  // The button works again: a second attempt, rolled back the same way.
  await joinButton(boris).click();
  // Each attempt asks for a token of its own, so the total goes from 1 to 2.
  await expect.poll(() => server.test.recorded('/api/livekit-test/token').length).toBe(2);
  // The first failure's line is still in the guard, so the lines are counted; looking for any
  // match would succeed at once.
  await expect.poll(() => guard.lines.filter((line) => line.text.startsWith('[VoiceController] LiveKit voice join failed:')).length, { timeout: 20_000 }).toBe(2);
  expect(server.test.frames('VOICE_JOIN')).toHaveLength(0);
  // The browser reports refused sockets by itself. The count must be above zero, which also proves
  // that a connection to this address was really tried.
  expect(setAsideBrowserSocketReports(guard, sfuUrl)).toBeGreaterThan(0);
});

test.describe('the voice-server test page', () => {
  // Both locators take the page as an argument because the tests below use different ones: the
  // fixture's page and Anna's.
  const status = (page: Page) => page.locator('[data-voice-test-status]');
  const connect = (page: Page) => page.getByRole('button', { name: 'Подключиться' });

  test('asks for a room id, and stops without a request in a tab without the room’s session', async ({ page, server }) => {
    await page.goto('/livekit-test');
    await expect(page.getByRole('heading', { name: 'Проверка голосового сервера LiveKit' })).toBeVisible();
    await expect(page.getByLabel('ID комнаты Orvelin')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Включить микрофон' })).toBeDisabled();
    await expect(status(page)).toHaveText('Отключено');
    // With no room id the page stops at its own message; the request count at the end of this test
    // covers this click as well.
    await connect(page).click();
    await expect(status(page)).toHaveText('Укажите ID комнаты Orvelin');

    // The room exists, but this tab never entered it and holds no session for it, so the failure
    // is about the session and not about an unknown room.
    const room = await createRoom(server, ANNA);
    await page.goto(`/livekit-test?room=${room.id}`);
    await expect(page.getByLabel('ID комнаты Orvelin')).toHaveValue(room.id);
    await connect(page).click();
    await expect(status(page)).toHaveText('Не найдена сессия этой комнаты в браузере. Сначала войдите в Orvelin и откройте нужную комнату.');
    // Zero for both clicks, the one without a room id and the one without a session: each is
    // turned down before anything is sent.
    expect(server.test.recorded('/api/livekit-test/token')).toHaveLength(0);
    await page.screenshot({ path: screenshotPath('voice-test-page.png') });
  });

  test('a 403 shows its error, or the status without one; a refusing SFU ends as a status', async ({ server, newContext, guard }) => {
    const room = await createRoom(server, ANNA);
    const anna = await personPage(newContext, ANNA, { [room.id]: room.sessionToken });
    await anna.goto(`/livekit-test?room=${room.id}`);

    // Each forced reply is set just before the click that should receive it. This one carries an
    // `error`, which is shown word for word.
    server.test.force({ method: 'POST', path: '/api/livekit-test/token', status: 403, body: { error: 'Голосовой чат недоступен.' } });
    await connect(anna).click();
    await expect(status(anna)).toHaveText('Голосовой чат недоступен.');
    // An empty body has no `error` to show, so the status text is built from the code: 403 gives
    // 'Сервер вернул ошибку 403'.
    server.test.force({ method: 'POST', path: '/api/livekit-test/token', status: 403, body: {} });
    await connect(anna).click();
    await expect(status(anna)).toHaveText('Сервер вернул ошибку 403');
    // Compared with the whole token and not just its prefix, so the page must have picked the
    // session stored for this very room.
    expect(server.test.recorded('/api/livekit-test/token')[0].authorization).toBe(`Bearer ${room.sessionToken}`);

    const sfuUrl = await refusingSfuUrl();
    voiceOf(server.ctx).settings.url = sfuUrl;
    await connect(anna).click();
    // The button becoming usable again marks the end of the attempt, whatever the reason the
    // client gives.
    await expect(connect(anna)).toBeEnabled({ timeout: 20_000 });
    // The wording of a refused connection is left open; the status just may not stay on the
    // progress text or claim to be connected.
    await expect(status(anna)).not.toHaveText('Проверяем доступ и подключаемся…');
    await expect(status(anna)).not.toHaveText('Подключено. Микрофон выключен — включите его отдельной кнопкой.');
    // Without a connection there is nothing to publish to, so the microphone button must stay
    // disabled and the label keep saying that it is off.
    await expect(anna.getByRole('button', { name: 'Включить микрофон' })).toBeDisabled();
    await expect(anna.getByText('Микрофон: выключен')).toBeVisible();
    expect(setAsideBrowserSocketReports(guard, sfuUrl)).toBeGreaterThan(0);
  });
});
