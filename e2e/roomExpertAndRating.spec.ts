// The room's AI movie expert and movie rating in real browsers against the stand-in, with the
// seeded accounts signed in: the host asks a quick prompt while the room plays and reads the
// position back; a member's rating and comment reach another member.
import type { Page } from '@playwright/test';
import { formatPlaybackClock, formatPositionSeconds } from '../devserver/ai.ts';
import { ROOMS_SERVICE, type RoomsService } from '../devserver/contracts.ts';
import { MEDIA_CLIPS } from '../devserver/media.ts';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import type { DevServer } from '../devserver/server.ts';
import { test, expect, screenshotPath } from './fixtures.ts';
import { api, login, type Account, type NewContext } from './people.ts';

/**
 * The tests exercise the room's AI panel and rating panel, comparing what the page shows with what
 * the server recorded. Set-up runs over the API first: login gives an account, alicesRoom creates
 * the room with its clip, signedInPage plants the account in a fresh browser context, and
 * enterRoom opens the room there. The host's page also receives the session token returned by
 * alicesRoom. Within a test the steps build on each other: playback must reach the page before the
 * question is asked, and the second rating is averaged with the first.
 */
const WIDE = { width: 1280, height: 900 };
const ROOM_NAME = 'Кино с экспертом';
const CLIP_TITLE = 'Таймкод';

/** Alice's room with the timecode clip, paused at 0. */
async function alicesRoom(server: DevServer, alice: Account): Promise<{ id: string; sessionToken: string }> {
  const room = (await api(server, 'POST', '/api/rooms', { name: ROOM_NAME, isPrivate: false }, alice.token)) as { id: string; sessionToken: string };
  // This id is also the movie's key later on: the rating and comment addresses and the catalogue
  // entry use 'direct-file'.
  const video = { provider: 'direct', id: 'direct-file', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: CLIP_TITLE };
  // Creating the room takes the account's token, while setting its video takes the room's session
  // token. With autoPlay off, the position stays put until a test moves it.
  await api(server, 'POST', `/api/rooms/${room.id}/video`, { video, autoPlay: false }, room.sessionToken);
  return room;
}

/** A browser of the account's own: its token and identity stored as a sign-in leaves them. */
async function signedInPage(newContext: NewContext, account: Account, sessionTokens: Record<string, string> = {}): Promise<Page> {
  const context = await newContext({ viewport: WIDE, locale: 'ru-RU' });
  const identity = { id: account.user.id, name: account.user.name, color: '#7c3aed', role: 'member', isGuest: false, authProvider: 'local', savedRooms: [], joinedAt: 1 };
  // The script runs before the app's own code on every load, so the app finds the account on the
  // first visit and again after a reload. Values are passed as an argument because the function is
  // serialised and cannot see outer variables.
  await context.addInitScript(
    ([token, record, tokens]) => {
      localStorage.setItem('orvelin_account_token', token);
      localStorage.setItem('orvelin_user_identity', record);
      for (const [roomId, value] of Object.entries(tokens)) sessionStorage.setItem(`orvelin_session_token_${roomId}`, value);
    },
    [account.token, JSON.stringify(identity), sessionTokens] as const,
  );
  return context.newPage();
}

async function enterRoom(page: Page, roomId: string): Promise<void> {
  await page.goto(`/?room=${roomId}`);
  // Playwright's strict mode rejects a locator with several matches, so hidden copies of the
  // heading are filtered out. Seeing the room's name is the sign that entry is complete.
  await expect(page.getByRole('heading', { name: ROOM_NAME, level: 1 }).filter({ visible: true })).toBeVisible();
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

test('the host asks a quick prompt while the room plays and the reply names the position that was sent', async ({ server, newContext }) => {
  const alice = await login(server, 'alice@orvelin.local');
  const room = await alicesRoom(server, alice);
  const host = await signedInPage(newContext, alice, { [room.id]: room.sessionToken });
  const playingStates: number[] = [];
  // The listener must be attached before enterRoom, since a socket opened earlier would not be
  // reported to it.
  host.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; playing?: boolean; revision?: number };
      // A frame without a revision still counts, as 0; the test only uses how many playing states
      // arrived.
      if (frame.type === 'SYNC_STATE' && frame.playing) playingStates.push(frame.revision ?? 0);
    }),
  );
  await enterRoom(host, room.id);
  const panel = visible(host, '.ai-panel');
  await expect(panel.getByText('Привет! Я ИИ-ассистент Orvelin.', { exact: false })).toBeVisible();

  // The room plays from 12 s, as after the host's play command: every member gets the state.
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const rooms = server.ctx.services.get(ROOMS_SERVICE) as RoomsService;
  expect(authority.applyCommand(room.id, { command: 'play', position: 12, playbackRate: 1 })).toBe(true);
  // The command went straight to the authority rather than through a client's socket, so the test
  // sends the new snapshot to the room's connections itself.
  for (const conn of rooms.connectionsIn(room.id)) conn.send(authority.snapshot(room.id));
  // Without this wait the prompt could be sent while the page still believes the room is paused at
  // 0, and the isPlaying and position checks below would fail.
  await expect.poll(() => playingStates.length).toBeGreaterThan(0);

  await panel.getByRole('button', { name: 'Популярные российские фильмы' }).click();
  // The position label picks out the answer, so another assistant entry, such as a greeting,
  // cannot satisfy the check.
  const reply = panel.locator('.ai-entry--assistant .ai-entry__bubble').filter({ hasText: 'Позиция:' });
  await expect(reply).toBeVisible();

  const [sent] = server.test.recorded('/api/ai/command');
  const body = sent.body as { query: string; videoTitle: string; videoId: string; videoProvider: string; currentPosition: number; isPlaying: boolean; history: unknown[] };
  // The empty history shows that neither the greeting nor the question itself is sent as earlier
  // conversation.
  expect(body).toMatchObject({ videoTitle: CLIP_TITLE, videoId: 'direct-file', videoProvider: 'direct', isPlaying: true, history: [] });
  expect(body.query).toMatch(/^Назови 5 популярных российских фильмов\./);
  expect(body.currentPosition).toBeGreaterThanOrEqual(12);
  // Playback started at 12 with rate 1, so the accepted range of 12 up to 27 allows 15 seconds
  // between the command and the click; a click after 1.4 s would send about 13.4.
  expect(body.currentPosition).toBeLessThan(12 + 15);
  expect(sent.authorization).toBe(`Bearer ${alice.token}`);
  await expect(reply).toContainText(`«${CLIP_TITLE}» (direct)`);
  await expect(reply).toContainText(`Позиция: ${formatPlaybackClock(body.currentPosition)}`);
  await expect(reply).toContainText(`(${formatPositionSeconds(body.currentPosition)}), видео идёт.`);
  // pre-wrap is what keeps the line breaks of a plain-text reply visible.
  expect(await reply.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');

  // A failed request ends in the fixed notice; the panel stays usable.
  server.test.force({ method: 'POST', path: '/api/ai/command', status: 500 });
  // The failure is forced only after the first exchange has been checked, so it affects this
  // second question alone.
  const input = panel.getByPlaceholder('Спросите о фильмах, сериалах или любой другой теме...');
  await input.fill('А что дальше?');
  await input.press('Enter');
  await expect(panel.getByText('Не удалось получить ответ от ИИ. Проверь соединение с сервером и попробуй ещё раз.')).toBeVisible();
  await expect(input).toBeEnabled();
  await panel.scrollIntoViewIfNeeded();
  await host.screenshot({ path: screenshotPath('room-ai-host.png') });
});

test('a member rates 8 and comments; another member sees the new average, and the comment is kept for the movie', async ({ server, newContext }) => {
  const [alice, boris] = await Promise.all([login(server, 'alice@orvelin.local'), login(server, 'boris@orvelin.local')]);
  const room = await alicesRoom(server, alice);
  const host = await signedInPage(newContext, alice, { [room.id]: room.sessionToken });
  // No session tokens are passed, so the default empty record leaves Boris with his account but no
  // token for the room.
  const member = await signedInPage(newContext, boris);
  await enterRoom(host, room.id);
  await enterRoom(member, room.id);

  const boriss = visible(member, '.rating-panel');
  await expect(boriss.getByText('Оценок пока нет')).toBeVisible();
  // With no ratings the average is a dash, not a zero that could be read as a score.
  await expect(boriss.getByTestId('rating-average')).toHaveText('—');
  await expect(boriss.getByRole('status')).toHaveText('Выберите оценку от 1 до 10, затем нажмите «Поставить оценку»');

  // Boris rates 8 and writes his comment.
  await boriss.getByRole('button', { name: 'Выбрать 8 из 10' }).click();
  await boriss.getByRole('button', { name: 'Поставить оценку' }).click();
  await expect(boriss.getByText('✓ Оценка сохранена')).toBeVisible();
  await expect(boriss.getByTestId('rating-average')).toHaveText('8.0');
  await expect(boriss.getByText('1 оценка')).toBeVisible();
  await expect(boriss.getByRole('status')).toHaveText('Ваша оценка: 8/10');
  await boriss.getByRole('button', { name: 'Написать комментарий' }).click();
  // The line break and the tags are deliberate test input: the comment has to come back as literal
  // text, not as italic markup.
  await boriss.getByPlaceholder('Поделитесь впечатлениями о фильме...').fill('Чёткий таймкод.\nСмотрели вдвоём <i>синхронно</i>');
  await boriss.getByRole('button', { name: 'Сохранить комментарий' }).click();
  await expect(boriss.getByText('✓ Комментарий сохранён')).toBeVisible();
  // toHaveText normalises whitespace, so this proves the visible tags but not the line break; the
  // exact text is compared in the API's list below.
  await expect(boriss.locator('.rating-panel__comment-text')).toHaveText('Чёткий таймкод.\nСмотрели вдвоём <i>синхронно</i>');
  const [rated] = server.test.recorded('/api/movies/direct-file/rating').filter((r) => r.method === 'POST');
  // toEqual compares the whole body: the rating is a number, the meta comes from the room's video,
  // and no user id is sent along.
  expect(rated.body).toEqual({ rating: 8, meta: { title: CLIP_TITLE, provider: 'direct', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}` } });
  await member.screenshot({ path: screenshotPath('room-rating-member.png') });

  // Alice's panel loaded before; a new load shows Boris's rating in the average.
  await host.reload();
  const alices = visible(host, '.rating-panel');
  await expect(alices.getByTestId('rating-average')).toHaveText('8.0');
  await expect(alices.getByText('1 оценка')).toBeVisible();
  // His comment is not taken as hers: she is offered to write her own only after rating.
  await expect(alices.getByRole('button', { name: 'Написать комментарий' })).toHaveCount(0);
  await alices.getByRole('button', { name: 'Выбрать 3 из 10' }).click();
  await alices.getByRole('button', { name: 'Поставить оценку' }).click();
  // Her 3 joins his 8: (8 + 3) / 2 = 5.5. The count's noun also changes form, from '1 оценка' to
  // '2 оценки'.
  await expect(alices.getByTestId('rating-average')).toHaveText('5.5');
  await expect(alices.getByText('2 оценки')).toBeVisible();
  await expect(alices.getByRole('button', { name: 'Написать комментарий' })).toBeVisible();
  await expect(alices.locator('.rating-panel__comment-text')).toHaveCount(0);

  // The comment is the movie's, under Boris's account, as the lobby's movie dialog will list it.
  const listed = (await (await member.request.get('/api/movies/direct-file/comments')).json()) as { comments: Array<{ userId: string; text: string }> };
  // The array must hold exactly one entry, so Alice's rating has added no comment of its own.
  expect(listed.comments).toEqual([expect.objectContaining({ userId: boris.user.id, text: 'Чёткий таймкод.\nСмотрели вдвоём <i>синхронно</i>' })]);
  // And the catalogue carries the room video's meta.
  const catalog = (await (await member.request.get('/api/movies/ratings/catalog?limit=100&offset=0')).json()) as { items: Array<Record<string, unknown>> };
  // Ratings and comments are counted apart: two people rated and one wrote. If the movie were not
  // listed, find would return undefined and the match would fail.
  expect(catalog.items.find((e) => e.movieId === 'direct-file')).toMatchObject({ title: CLIP_TITLE, provider: 'direct', average: 5.5, count: 2, commentsCount: 1 });
  await host.screenshot({ path: screenshotPath('room-rating-host.png') });
});
