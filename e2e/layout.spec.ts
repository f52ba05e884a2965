// Every screen on a phone (320 and 390 px wide), in Russian and German, with the longest names
// the stand-in accepts: an 80-character display name without a space, an 80-character room name
// and a long saved-room id. On each screen the page must not scroll sideways, and its main
// buttons must lie inside the viewport, uncovered. Screenshots go to e2e-output/layout-*.png.
import type { Locator, Page } from '@playwright/test';
import { MEDIA_CLIPS } from '../devserver/media.ts';
import type { DevServer } from '../devserver/server.ts';
import { expect, screenshotPath, withAdminPassword } from './fixtures.ts';
import { api, type Account } from './people.ts';

// The admin rooms table is one of the screens: this file's stand-in has an admin password.
// Soft: one run reports every screen that breaks, and the test still fails.
const check = expect.soft;
/**
 * `test` comes from this call, so the `server` fixture and the password used for the admin login
 * belong together.
 */
const { test, adminPassword: ADMIN_PASSWORD } = withAdminPassword();

/**
 * Repeats the word often enough to reach the length, then cuts the surplus. A 12-letter word for
 * 80 characters is repeated 7 times, giving 84, and loses its last 4.
 */
const fill = (word: string, length: number) => word.repeat(Math.ceil(length / word.length)).slice(0, length);

/**
 * `code` goes into mail addresses, test titles and screenshot names, while `locale` is what the
 * browser context reports to the page.
 */
interface Language {
  code: 'ru' | 'de';
  locale: string;
  /** The two people's names and the rooms' names, each without a blank. */
  me: string;
  friend: string;
  myRoom: string;
  friendRoom: string;
}

const LANGUAGES: Language[] = [
  {
    code: 'ru',
    locale: 'ru-RU',
    me: fill('Александрович', 80),
    friend: fill('Бориславский', 80),
    myRoom: fill('Кинопросмотр', 80),
    friendRoom: fill('Достопримечательности', 80),
  },
  {
    code: 'de',
    locale: 'de-DE',
    me: fill('Donaudampfschifffahrt', 80),
    friend: fill('Bundesverfassungsgericht', 80),
    myRoom: fill('Filmabendgesellschaft', 80),
    friendRoom: fill('Kraftfahrzeughaftpflicht', 80),
  },
];
/**
 * Each width is combined with each language, so the loops below declare four tests, each seeding
 * its own people and rooms.
 */
const WIDTHS = [320, 390];
/**
 * The prefix of 5 characters and the filler of 59 make an id of 64 characters with no blank to
 * break at.
 */
const SAVED_ROOM_ID = `room_${fill('0123456789abcdef', 59)}`;
const PASSWORD = 'layout-secret-1';

async function registerAndLogIn(server: DevServer, name: string, email: string): Promise<Account> {
  await api(server, 'POST', '/api/auth/register', { name, email, password: PASSWORD, consents: { termsAccepted: true, personalDataAccepted: true } });
  const box = (await (await fetch(`${server.url}/api/__test/mail?email=${encodeURIComponent(email)}`)).json()) as { verificationToken: string };
  // A hard check: without a confirmed address the rest of the seeding has no account to build on,
  // so the test stops here.
  expect((await fetch(`${server.url}/api/auth/verify-email?token=${box.verificationToken}`)).status).toBe(200);
  return (await api(server, 'POST', '/api/auth/login', { email, password: PASSWORD })) as unknown as Account;
}

/**
 * The account becomes the host through `hostId`. Only a private room gets the PIN; a public one
 * has `accessCode` undefined.
 */
async function roomOf(server: DevServer, account: Account, name: string, isPrivate = false): Promise<{ id: string; sessionToken: string; shortCode: string }> {
  return (await api(server, 'POST', '/api/rooms', { name, hostId: account.user.id, isPrivate, accessCode: isPrivate ? '1234' : undefined }, account.token)) as never;
}

/**
 * Two accounts with long names who are friends; the friend invited me to their room; I host a
 * room of my own with a video; both commented a rated movie. Nothing here goes past the REST
 * interface a client uses.
 */
async function seed(server: DevServer, lang: Language) {
  const me = await registerAndLogIn(server, lang.me, `me-${lang.code}@example.ru`);
  const friend = await registerAndLogIn(server, lang.friend, `friend-${lang.code}@example.ru`);
  await api(server, 'POST', '/api/friends/request', { toUserId: friend.user.id }, me.token);
  await api(server, 'POST', '/api/friends/request/accept', { fromUserId: me.user.id }, friend.token);
  const friendRoom = await roomOf(server, friend, lang.friendRoom, true);
  // The friend invites me while my page is not open yet. This invitation is what the toast and the
  // notifications list show later.
  await api(server, 'POST', '/api/rooms/invite', { roomId: friendRoom.id, toUserId: me.user.id }, friend.token);
  const myRoom = await roomOf(server, me, lang.myRoom);
  // The video's title is the 80-character room name, so the places that show a title are stretched
  // as well.
  const video = { provider: 'direct', id: 'layout-clip', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: lang.myRoom };
  // This call is authorised by the room's session token, not by the account token that the other
  // calls use.
  await fetch(`${server.url}/api/rooms/${myRoom.id}/video`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${myRoom.sessionToken}` },
    body: JSON.stringify({ video, autoPlay: true }),
  });
  // The answer may be a bare list or an object with `items`. The first movie is taken, and its id
  // later finds the same card in the lobby.
  const catalogue = (await api(server, 'GET', '/api/movies/ratings/catalog?limit=100&offset=0')) as unknown as { items?: Array<{ movieId: string }> } | Array<{ movieId: string }>;
  const movieId = (Array.isArray(catalogue) ? catalogue : (catalogue.items ?? []))[0].movieId;
  // The comments stretch the dialog in two ways: mine is 400 characters without a blank, the
  // friend's has a line break and then 300 characters without one. The friend's text also contains
  // the room name by which the test finds it.
  for (const [account, text] of [
    [me, fill(lang.me, 400)],
    [friend, `${lang.friend}\n${fill(lang.friendRoom, 300)}`],
  ] as const) {
    await api(server, 'POST', `/api/movies/${movieId}/rating`, { rating: 9 }, account.token);
    await api(server, 'POST', `/api/movies/${movieId}/comments`, { text }, account.token);
  }
  // Replacing the 80th character with an exclamation mark keeps the full length but tells this
  // room apart from the friend's first one. Its short code is typed into the join form later.
  const pinRoom = await roomOf(server, friend, lang.friendRoom.slice(0, 79) + '!', true);
  return { me, friend, myRoom, friendRoom, movieId, pinRoom };
}

/** What a screen must satisfy: no sideways scroll, and each button inside the viewport, uncovered. */
async function expectFits(page: Page, shot: string, buttons: Locator[]): Promise<void> {
  const widths = await page.evaluate(() => {
    // The outermost elements that reach past the right edge name the culprit in a failure.
    const past = Array.from(document.querySelectorAll('body *')).filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5);
    // An element is kept only if its parent does not stick out too. When a card and the button in
    // it both pass the edge, only the card is named, with its tag and first class.
    const outermost = past.filter((e) => !past.includes(e.parentElement as Element)).map((e) => `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]}`);
    // The list is cut to six names to keep the failure message readable; the verdict itself
    // compares only the two widths.
    return { scroll: document.documentElement.scrollWidth, inner: window.innerWidth, past: outermost.slice(0, 6).join(', ') };
  });
  check(widths.scroll, `${shot}: the page scrolls sideways (${widths.past})`).toBeLessThanOrEqual(widths.inner);
  for (const button of buttons) {
    // A button below the fold is acceptable, so it is scrolled into view before measuring. One
    // that is too wide, or sits in a place scrolling cannot reach, still fails.
    await button.scrollIntoViewIfNeeded();
    const where = await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Coverage is tested at the button's centre. An icon or label inside the button counts as
      // the button itself, while a foreign element on top counts as a cover. Outside the viewport
      // there is no hit at all, which also counts as covered.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      return {
        inside: box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth + 0.5 && box.bottom <= window.innerHeight + 0.5,
        uncovered: hit !== null && (hit === element || element.contains(hit)),
        label: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40),
        hit: hit ? `${hit.tagName}.${hit.className}` : 'nothing',
      };
    });
    // Half a pixel is allowed at the right and bottom edges for fractional layout: at 320 px a
    // right edge of 320.4 passes and 321 fails. The left and top edges get no allowance.
    check(where.inside, `${shot}: "${where.label}" lies outside the viewport`).toBe(true);
    check(where.uncovered, `${shot}: "${where.label}" is covered by ${where.hit}`).toBe(true);
  }
  await page.screenshot({ path: screenshotPath(`layout-${shot}.png`) });
}

/** Each listed element's content fits its own box (no text running out of it). */
async function expectNoOverflow(page: Page, shot: string, selectors: string[]): Promise<void> {
  // `evaluateAll` does not wait, and a selector that matches nothing gives an empty list, which
  // passes. The screen therefore has to be open before this is called.
  for (const selector of selectors) {
    // One pixel of difference is put down to rounding: content of 201 px in a box of 200 px
    // passes, 202 px is reported with both numbers.
    const over = await page.locator(selector).evaluateAll((elements) =>
      elements.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => `${e.className}: ${e.scrollWidth} > ${e.clientWidth}`),
    );
    check(over, `${shot}: ${selector} overflows`).toEqual([]);
  }
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * An element that is not visible has no box and is given a zero one. A hidden name then has width
 * 0 and fails the comparison with its visible row.
 */
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
/**
 * Boxes count as overlapping only when they share more than one pixel on both axes. With `a`
 * spanning 0 to 100, a `b` starting at 99 merely touches it, while one starting at 98 overlaps.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1;
/**
 * Each side may stick out by half a pixel, so fractional positions do not fail the check.
 */
const within = (inner: Box, outer: Box) => inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

for (const lang of LANGUAGES) {
  for (const width of WIDTHS) {
    test(`every screen fits ${width} px in ${lang.code} with the longest names`, async ({ server, newContext }) => {
      // One test walks through all the screens and opens several browser contexts, which needs
      // more than Playwright's default of 30 seconds.
      test.setTimeout(120_000);
      const seeded = await seed(server, lang);
      const viewport = { width, height: 740 };
      // Names the screen in messages and files: `lobby` in Russian at 320 px becomes
      // `ru-320-lobby`, saved as `layout-ru-320-lobby.png`.
      const tag = (name: string) => `${lang.code}-${width}-${name}`;

      const context = await newContext({ viewport, locale: lang.locale });
      const identity = { id: seeded.me.user.id, name: lang.me, color: '#0891b2', isGuest: false, authProvider: 'local', role: 'member', savedRooms: [SAVED_ROOM_ID], joinedAt: 1 };
      // An init script runs before the page's own scripts, so the client finds me logged in at its
      // very first start.
      await context.addInitScript(
        ([record, token, saved, roomId, session]) => {
          // The script runs again at every navigation, including the later one into my room.
          // Returning early keeps whatever the client has written to storage since the first load.
          if (localStorage.getItem('orvelin_user_identity')) return;
          localStorage.setItem('orvelin_user_identity', record);
          localStorage.setItem('orvelin_account_token', token);
          localStorage.setItem('orvelin_saved_rooms', saved);
          // Session storage belongs to the tab, so my room has to be opened later in this same
          // page for the token to be found.
          sessionStorage.setItem(`orvelin_session_token_${roomId}`, session);
        },
        [JSON.stringify(identity), seeded.me.token, JSON.stringify([SAVED_ROOM_ID]), seeded.myRoom.id, seeded.myRoom.sessionToken] as const,
      );
      const page = await context.newPage();
      await page.goto('/');
      const lobby = page.locator('[data-active-screen="Lobby"]');
      await expect(lobby).toBeVisible();
      // The cards arrive after the lobby itself, and measuring before them would check a
      // half-empty screen.
      await expect(page.locator('.room-card').first()).toBeVisible();

      // The lobby and its header.
      const chip = page.locator('.lobby-header .account-chip');
      const bellButton = page.locator('.bell-button');
      const create = page.locator('.lobby-header__create');
      await expect(bellButton).toBeVisible();
      await expectFits(page, tag('lobby'), [chip, bellButton, create, page.locator('.join-form__submit')]);

      // The notifications list with the friend's invitation (its toast closed first: it covers the corner).
      const toast = page.locator('[data-panel="NotificationToast"]');
      await expect(toast).toBeVisible();
      await expectFits(page, tag('toast'), await toast.locator('button').all());
      await toast.locator('.toast__close').click();
      await bellButton.click();
      const item = page.locator('.bell-item').first();
      await expect(item).toBeVisible();
      const actions = await item.locator('.bell-item__actions button').all();
      const spans = await Promise.all(actions.map(box));
      // The buttons share a line if the lowest top edge is still above the highest bottom edge.
      // Tops at 10 and 12 with heights of 30 give 12 < 40, one row; a wrapped button at 48 gives
      // 48 < 40, which fails.
      const oneRow = Math.max(...spans.map((b) => b.y)) < Math.min(...spans.map((b) => b.y + b.height));
      check(oneRow, `${tag('notifications')}: the invitation's buttons wrap onto more than one line`).toBe(true);
      await expectFits(page, tag('notifications'), await item.locator('button').all());
      // The same button closes the list, so it does not cover the account chip clicked next.
      await bellButton.click();

      // The personal cabinet: account tab, friends with a search, saved rooms.
      await chip.click();
      const cabinet = page.locator('[data-panel="PersonalCabinet"]');
      await expect(cabinet).toBeVisible();
      await expectNoOverflow(page, tag('cabinet'), ['.cabinet-banner', '.cabinet-banner__text']);
      await expectFits(page, tag('cabinet'), [cabinet.locator('.cabinet__head button'), cabinet.locator('[role="tab"]').first()]);
      await cabinet.locator('[role="tab"]').nth(1).click();
      const friendsTab = cabinet.locator('[data-tab="friends"]');
      // The first four letters are enough for the search, for instance "Bund" in the German run.
      await friendsTab.locator('input').fill(lang.friend.slice(0, 4));
      // Only the first person list is searched, so the same friend in a later list of the tab does
      // not satisfy this locator.
      const result = friendsTab.locator(`.person-list >> nth=0 >> [data-user-id="${seeded.friend.user.id}"]`);
      await expect(result).toBeVisible();
      // The row may cut the long name short, so the title attribute has to carry it in full.
      await expect(result.locator('.person-row__name')).toHaveAttribute('title', lang.friend);
      for (const row of await friendsTab.locator('.person-row').all()) {
        // The name must keep more than half of its row, so buttons beside it cannot push it down
        // to a few letters: in a row of 280 px it needs over 140.
        check((await box(row.locator('.person-row__name'))).width, `${tag('cabinet-friends')}: a name is squeezed`).toBeGreaterThan(0.5 * (await box(row)).width);
      }
      await expectFits(page, tag('cabinet-friends'), [...(await friendsTab.locator('.person-row button').all()), cabinet.locator('.cabinet__head button')]);
      const saved = cabinet.locator('[data-panel="SavedRooms"]');
      await saved.scrollIntoViewIfNeeded();
      await expectNoOverflow(page, tag('saved-rooms'), ['.saved-rooms__id']);
      await expectFits(page, tag('saved-rooms'), await saved.locator('button').all());
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next step, which clicks in the lobby underneath it.
      await expect(cabinet).toHaveCount(0);

      // The movie dialog of the ratings catalogue.
      await page.locator('[data-panel="MovieRatingsSection"] button[aria-expanded]').click();
      await page.locator(`.movie-card[data-movie-id="${seeded.movieId}"]`).click();
      const movie = page.locator('[data-panel="MovieDialog"]');
      // Twelve letters of the room name occur only in the friend's comment, so this waits until
      // the comments have loaded before anything is measured.
      await expect(movie.locator('.movie-comment', { hasText: lang.friendRoom.slice(0, 12) })).toBeVisible();
      const thumb = await movie.locator('.movie-dialog__thumb').boundingBox();
      // The picture must be about 16:9, with 2 px of slack. At a width of 288 px the full height
      // is 162, so anything above 160 passes.
      check(thumb && thumb.height, 'the movie picture keeps its aspect').toBeGreaterThan(((thumb?.width ?? 0) * 9) / 16 - 2);
      await expectNoOverflow(page, tag('movie'), ['.movie-dialog__create', '.movie-comment__text']);
      await expectFits(page, tag('movie'), [movie.locator('.movie-dialog__head button'), movie.locator('.movie-dialog__create')]);
      await page.keyboard.press('Escape');

      // The create-room and support dialogs.
      await create.click();
      const createDialog = page.locator('[data-panel="CreateRoomModal"]');
      await createDialog.locator('input[name="roomName"]').fill(lang.myRoom);
      // The second room type is chosen before measuring, so the action buttons are checked with
      // the form in that state and the longest name filled in.
      await createDialog.locator('.room-type__tile').nth(1).click();
      await expectFits(page, tag('create-room'), await createDialog.locator('.modal__actions button').all());
      await page.keyboard.press('Escape');
      await expect(createDialog).toHaveCount(0);

      // The PIN dialog of a private room found by its code.
      await page.locator('.join-form__input').fill(seeded.pinRoom.shortCode);
      // The code belongs to a private room, so submitting it brings up the PIN dialog instead of
      // the room. The dialog is closed with no PIN entered.
      await page.locator('.join-form__submit').click();
      const pin = page.locator('[data-panel="PinDialog"]');
      await expect(pin).toBeVisible();
      await expectFits(page, tag('pin'), await pin.locator('.modal__actions button').all());
      await page.keyboard.press('Escape');

      await page.locator('.lobby-header__profile').click();
      const profile = page.locator('[data-panel="ProfileSettingsModal"]');
      await expect(profile).toBeVisible();
      await expectFits(page, tag('profile-settings'), await profile.locator('button').all());
      await page.keyboard.press('Escape');

      await page.locator('.lobby-header button', { hasText: /ПОДДЕРЖКА/ }).click();
      const support = page.locator('[data-panel="SupportModal"]');
      await expect(support).toBeVisible();
      await expectFits(page, tag('support'), await support.locator('.modal__actions button').all());
      await page.keyboard.press('Escape');

      // My room, as its host, with the friend in it.
      const friendContext = await newContext({ viewport: { width: 1280, height: 800 }, locale: lang.locale });
      // The friend gets an identity and an account token but no room session token, and so enters
      // my room without the host's proof.
      const friendIdentity = { id: seeded.friend.user.id, name: lang.friend, color: '#db2777', isGuest: false, authProvider: 'local', role: 'member', savedRooms: [], joinedAt: 1 };
      await friendContext.addInitScript(
        ([record, token]) => {
          localStorage.setItem('orvelin_user_identity', record);
          localStorage.setItem('orvelin_account_token', token);
        },
        [JSON.stringify(friendIdentity), seeded.friend.token] as const,
      );
      const friendPage = await friendContext.newPage();
      await friendPage.goto(`/?room=${seeded.myRoom.id}`);
      await expect(friendPage.locator('[data-active-screen="RoomDashboard"]')).toBeVisible();

      // The same page is used as for the lobby, because its session storage holds the host's token
      // for this room.
      await page.goto(`/?room=${seeded.myRoom.id}`);
      const room = page.locator('[data-active-screen="RoomDashboard"]');
      await expect(room).toBeVisible();
      const other = page.locator(`.participants [data-participant-id="${seeded.friend.user.id}"]`);
      await expect(other).toBeVisible();
      // Later steps pick buttons of this header by position: the third opens the video selector
      // and the fourth the invite dialog. Changing their order means changing those indexes.
      await expectFits(page, tag('room'), await page.locator('.room-header--narrow button').all());
      // The toggle reveals the extended part of the room, where the host panel and the remote
      // control are measured next.
      await page.locator('.room-header--narrow button[aria-pressed]').click();
      const extended = page.locator('.room__extended');
      await expect(extended.locator('[data-panel="RoomHostPanel"]')).toBeVisible();
      const remote = extended.locator('[data-panel="SyncRemoteControlPanel"]');
      await expectNoOverflow(page, tag('room-host'), ['[data-panel="RoomHostPanel"]', '[data-panel="SyncRemoteControlPanel"]', '.sync-remote__title']);
      const hostPanel = extended.locator('[data-panel="RoomHostPanel"]');
      const hostHeading = await box(hostPanel.locator('h3'));
      check(overlaps(await box(hostPanel.locator('button')), await box(hostPanel.locator('.room-host-panel__text'))), `${tag('room-host')}: the lock button lies over its text`).toBe(false);
      // The limit is 50 px, so a heading squeezed into a narrow column shows up by its height even
      // when nothing overflows sideways.
      check(hostHeading.height, `${tag('room-host')}: the host panel's heading breaks into many lines`).toBeLessThan(2.5 * 20);
      check(within(await box(remote.locator('.sync-remote__clock')), await box(remote)), `${tag('room-host')}: the remote's clock lies outside its card`).toBe(true);
      // The slash shows that the clock has its text, so the box measured above belongs to a filled
      // clock.
      await expect(remote.locator('.sync-remote__clock')).toContainText('/');
      await expectFits(page, tag('room-host'), [extended.locator('[data-panel="RoomHostPanel"] button'), remote.locator('button').first()]);
      await other.scrollIntoViewIfNeeded();
      await expectNoOverflow(page, tag('participants'), ['.participants']);
      await expect(other.locator('.participant__name-text')).toHaveAttribute('title', lang.friend);
      // The same rule as in the cabinet: the name keeps more than half of the row although the
      // host's controls stand beside it.
      check((await box(other.locator('.participant__name-text'))).width, `${tag('participants')}: the member's name is squeezed`).toBeGreaterThan(0.5 * (await box(other)).width);
      await expectFits(page, tag('participants'), await other.locator('button, select').all());

      // The host's video selector as a dialog.
      await page.locator('.room-header--narrow button').nth(2).click();
      const selector = page.locator('.video-selector__dialog');
      await expect(selector).toBeVisible();
      await expectFits(page, tag('video-selector'), [selector.locator('form button[type="submit"]'), selector.locator('button[aria-label]').first()]);
      await page.keyboard.press('Escape');

      // The invite dialog lists the friend.
      await page.locator('.room-header--narrow button').nth(3).click();
      const invite = page.locator('[data-panel="InviteModal"]');
      // The friend's row has to be listed before its button can be measured; the friendship made
      // while seeding puts it there.
      await expect(invite.locator('.invite-modal__friend')).toBeVisible();
      await expectFits(page, tag('invite'), [invite.locator('header button'), invite.locator('.invite-modal__friend button')]);
      await page.keyboard.press('Escape');

      // The entry dialog of a browser without an identity.
      const entryPage = await (await newContext({ viewport, locale: lang.locale })).newPage();
      // This context gets no init script, so its storage is empty and the client asks who the
      // visitor is.
      await entryPage.goto('/?mobile_return=1');
      const auth = entryPage.locator('[data-panel="AuthModal"]');
      await expect(auth).toBeVisible();
      await expectFits(entryPage, tag('auth'), await auth.locator('.auth-card__choices button').all());

      // The admin rooms table.
      const admin = (await api(server, 'POST', '/api/admin/login', { password: ADMIN_PASSWORD })) as { token: string };
      const adminContext = await newContext({ viewport, locale: lang.locale });
      // The login is done over REST and its token stored before the page starts, so the table
      // opens without the password form.
      await adminContext.addInitScript((token) => localStorage.setItem('orvelin_admin_token', token), admin.token);
      const adminPage = await adminContext.newPage();
      await adminPage.goto('/admin');
      const row = adminPage.locator(`tr[data-room-id="${seeded.myRoom.id}"]`);
      await expect(row).toBeVisible();
      const idBox = await box(row.locator('.admin-room__id'));
      // A height under 20 px means the id stays on one line instead of breaking inside its narrow
      // column.
      check(idBox.height, `${tag('admin')}: a room id breaks`).toBeLessThan(20);
      // Checking the row's last button scrolls the table sideways to reach it, which is why the
      // table is scrolled back before its own screenshot.
      await expectFits(adminPage, tag('admin'), [...(await adminPage.locator('.admin__header button').all()), row.locator('button').last()]);
      // The table starts scrolled to its left edge; the shadow at the right says there is more.
      await adminPage.locator('.admin-rooms__scroll').evaluate((element) => element.scrollTo({ left: 0 }));
      await adminPage.locator('.admin-rooms').screenshot({ path: screenshotPath(`layout-${tag('admin-table')}.png`) });
    });
  }
}
