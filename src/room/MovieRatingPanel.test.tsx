/*
 * Exercises the rating panel through its rendered DOM, against a fake fetch that answers from a
 * table of routes and logs every request. Storage, table and log are emptied before each test; the
 * test then signs in if it needs an account, registers its answers and renders. That order
 * matters, because the panel reads the account token while rendering and starts loading as soon as
 * it is mounted. A route may return a promise that the test resolves later, which is how late
 * replies and changes of movie are staged. Expected texts are the Russian ones that appear with
 * storage cleared.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_IDENTITY_KEY } from '../core/identity';
import { setAccountToken } from '../core/tokens';
import { jsonResponse } from '../test/fetchMock';
import { MovieRatingPanel } from './MovieRatingPanel';

/**
 * Receives the parsed JSON body, or undefined when there was none. Returning a promise keeps the
 * request pending until the test settles it.
 */
type Handler = (body: unknown) => Response | Promise<Response>;
/**
 * Keyed by method, one space and the address exactly as passed to fetch, for example 'GET
 * /api/movies/m1/rating'. Tests may add routes after the stub is installed, since the lookup
 * happens at request time.
 */
let routes: Record<string, Handler>;
/**
 * Requests in the order they were made, logged before their handler runs. A request still waiting
 * for its answer is therefore already visible through calls.at(-1).
 */
let calls: Array<{ key: string; body: unknown }>;

beforeEach(() => {
  // signIn stores the identity in localStorage, so without this a user from one test would still
  // be there in the next.
  localStorage.clear();
  calls = [];
  routes = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // A missing method counts as GET, as in fetch itself, and upper-casing makes the key
      // independent of how the caller spelled it.
      const key = `${(init.method ?? 'GET').toUpperCase()} ${String(input)}`;
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
      calls.push({ key, body });
      const handler = routes[key];
      // An unregistered route answers 404 instead of reaching the network, so a forgotten route
      // shows up as a failed load or save.
      return handler ? handler(body) : jsonResponse({ error: 'not found' }, 404);
    }),
  );
});

// Puts the real fetch back in place of the stub.
afterEach(() => vi.unstubAllGlobals());

/**
 * Has to run before render, as the panel takes its signed-in state from the token at that moment.
 * The id decides which comment counts as the user's own, so own comments in these tests carry
 * 'acc_me'.
 */
function signIn(id = 'acc_me') {
  setAccountToken('account-token-1');
  localStorage.setItem(
    USER_IDENTITY_KEY,
    JSON.stringify({ id, name: 'Я', color: '#7c3aed', role: 'member', isGuest: false, authProvider: 'local', savedRooms: [], joinedAt: 1 }),
  );
}

/**
 * Registers both requests that the panel makes on load, since it waits for the two together. The
 * answers are built inside the functions because a Response body can be read just once and a route
 * may be asked again.
 */
function serve(movieId: string, rating: unknown, comments: unknown[] = []) {
  routes[`GET /api/movies/${movieId}/rating`] = () => jsonResponse(rating);
  routes[`GET /api/movies/${movieId}/comments`] = () => jsonResponse({ comments });
}

/**
 * Matches the accessible name, which stays the same whether a star is enabled or not. The stars
 * come in ascending order, so index 0 is the value 1 and stars()[8] is 9.
 */
const stars = () => screen.getAllByRole('button', { name: /^Выбрать \d+ из 10$/ });
/**
 * Counts the class and not aria-pressed: the class follows hover, choice or former rating, whereas
 * aria-pressed marks the chosen star alone.
 */
const filled = () => stars().filter((s) => s.classList.contains('rating-star--on')).length;
const status = () => screen.getByRole('status');

describe('MovieRatingPanel', () => {
  it('without an account shows the figures but disabled stars and the sign-in line', async () => {
    serve('m1', { average: 7.25, count: 3, myRating: null });
    render(<MovieRatingPanel movieId="m1" movieTitle="Фильм" />);
    // Checked before the first await, while both requests are still unanswered.
    expect(status()).toHaveTextContent('Загружаем рейтинг Orvelin...');
    expect(await screen.findByText('3 оценки')).toBeInTheDocument();
    // The average is shown with one decimal: 7.25 reads as 7.3.
    expect(screen.getByTestId('rating-average')).toHaveTextContent('7.3');
    expect(stars()).toHaveLength(10);
    for (const star of stars()) {
      expect(star).toBeDisabled();
      expect(star).toHaveAttribute('title', 'Войдите, чтобы оценить');
    }
    // The button is absent for a guest, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Поставить оценку' })).not.toBeInTheDocument();
    expect(status()).toHaveTextContent('Войдите в личный кабинет, чтобы оценить фильм');
    expect(screen.getByTitle('Фильм')).toHaveTextContent('Фильм');
  });

  it('shows a former rating, rates anew with the movie meta and shows the new figures', async () => {
    signIn();
    serve('m1', { average: 9, count: 1, myRating: 9 }, [{ userId: 'acc_other', text: 'Чужой', createdAt: 1 }]);
    // Assigned when the POST handler runs, so it can be called only after the rate button has been
    // clicked.
    let release!: (r: Response) => void;
    routes['POST /api/movies/m1/rating'] = () => new Promise((resolve) => (release = resolve));
    const user = userEvent.setup();
    render(<MovieRatingPanel movieId="m1" movieTitle="Фильм" movieProvider="youtube" movieUrl="https://youtu.be/m1" />);
    await screen.findByText('1 оценка');
    expect(filled()).toBe(9);
    expect(status()).toHaveTextContent('Ваша оценка: 9/10');
    expect(stars()[0]).toHaveAttribute('title', '1/10');
    const rate = screen.getByRole('button', { name: 'Поставить оценку' });
    // A former rating is not a selection: with nothing picked in this session there is nothing to
    // send.
    expect(rate).toBeDisabled();
    // Another user's comment is not this user's own.
    expect(screen.getByRole('button', { name: 'Написать комментарий' })).toBeInTheDocument();

    // Index 8 is the value 9, equal to the former rating, so the selection changes nothing and the
    // button stays disabled.
    await user.click(stars()[8]);
    expect(rate).toBeDisabled();
    await user.hover(stars()[2]);
    // Hover outranks the selected 9 for as long as the pointer rests on the third star.
    expect(filled()).toBe(3);
    await user.unhover(stars()[2]);
    await user.click(stars()[7]);
    expect(filled()).toBe(8);
    await user.click(rate);
    // The body holds the meta fields whose props were given; no thumbnail was passed, so there is
    // none here.
    expect(calls.at(-1)).toEqual({ key: 'POST /api/movies/m1/rating', body: { rating: 8, meta: { title: 'Фильм', provider: 'youtube', url: 'https://youtu.be/m1' } } });
    expect(screen.getByRole('button', { name: 'Сохраняем...' })).toBeDisabled();
    expect(status()).toHaveTextContent('Сохраняем вашу оценку...');

    // The reply leaves out myRating on purpose: the panel then uses the value it sent, which gives
    // the 8/10 below. act lets the updates that follow the release finish before the assertions.
    await act(async () => release(jsonResponse({ average: 8.5, count: 2 })));
    expect(screen.getByTestId('rating-average')).toHaveTextContent('8.5');
    expect(screen.getByText('2 оценки')).toBeInTheDocument();
    expect(screen.getByText('✓ Оценка сохранена')).toBeInTheDocument();
    expect(status()).toHaveTextContent('Ваша оценка: 8/10');
    expect(screen.getByRole('button', { name: 'Поставить оценку' })).toBeDisabled();
  });

  it("shows the server's message when a rating is refused", async () => {
    // Silences the expected log line and records it for the assertion on console.error below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    signIn();
    serve('m1', { average: 0, count: 0, myRating: null });
    routes['POST /api/movies/m1/rating'] = () => jsonResponse({ error: 'Оценка — целое число от 1 до 10.' }, 400);
    const user = userEvent.setup();
    render(<MovieRatingPanel movieId="m1" />);
    await screen.findByText(/^Выберите оценку от 1 до 10/);
    expect(screen.getByText('Оценок пока нет')).toBeInTheDocument();
    // With a count of 0 the average is shown as a dash, not as 0.0.
    expect(screen.getByTestId('rating-average')).toHaveTextContent('—');
    await user.click(stars()[4]);
    await user.click(screen.getByRole('button', { name: 'Поставить оценку' }));
    // The text from the reply's error field is displayed, not the panel's general save message.
    expect(await screen.findByText('Оценка — целое число от 1 до 10.')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('[MOVIE_RATING] Failed to save:', expect.any(Error));
    expect(screen.queryByText(/Оценка сохранена/)).not.toBeInTheDocument();
  });

  it('writes, saves and edits the one comment; unchanged text cannot be saved', async () => {
    signIn();
    // The rating of 8 is needed as well as the comment: the comment block is rendered only for a
    // user who has rated the movie.
    serve('m1', { average: 8, count: 1, myRating: 8 }, [{ userId: 'acc_me', text: 'Было', createdAt: 1 }]);
    routes['POST /api/movies/m1/comments'] = (body) => jsonResponse({ comment: { userId: 'acc_me', text: (body as { text: string }).text, createdAt: 2 } });
    const onCommentSaved = vi.fn();
    const user = userEvent.setup();
    render(<MovieRatingPanel movieId="m1" onCommentSaved={onCommentSaved} />);
    await user.click(await screen.findByRole('button', { name: 'Изменить комментарий' }));

    const area = screen.getByPlaceholderText('Поделитесь впечатлениями о фильме...');
    expect(area).toHaveValue('Было');
    expect(area).toHaveAttribute('maxLength', '2000');
    const save = screen.getByRole('button', { name: 'Сохранить комментарий' });
    expect(save).toBeDisabled();
    // Two added spaces vanish in the trim, so the draft still equals the saved comment.
    await user.type(area, '  ');
    expect(save).toBeDisabled();
    await user.clear(area);
    await user.type(area, 'Строка 1{Enter}Строка 2');
    // Each line has 8 characters and the line break adds one: 8 + 1 + 8 = 17.
    expect(screen.getByText('17/2000')).toBeInTheDocument();
    await user.click(save);

    expect(calls.at(-1)).toEqual({ key: 'POST /api/movies/m1/comments', body: { text: 'Строка 1\nСтрока 2' } });
    expect(onCommentSaved).toHaveBeenCalledTimes(1);
    const box = screen.getByText('Ваш комментарий').parentElement!;
    // Compares textContent directly because toHaveTextContent collapses whitespace by default and
    // would not notice a lost line break.
    expect(within(box).getByText(/Строка 1/).textContent).toBe('Строка 1\nСтрока 2');
    expect(within(box).getByText('✓ Комментарий сохранён')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Изменить комментарий' }));
    // Leaves an unsaved draft for Cancel to discard; the editor opened afterwards must start from
    // the saved text, without the exclamation mark.
    await user.type(screen.getByRole('textbox'), '!');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await user.click(screen.getByRole('button', { name: 'Изменить комментарий' }));
    expect(screen.getByRole('textbox')).toHaveValue('Строка 1\nСтрока 2');
  });

  // The rating itself arrives, yet the panel waits for both requests together, so a 500 from the
  // comments alone gives the load error.
  it('fails the whole load when the comments fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    routes['GET /api/movies/m1/rating'] = () => jsonResponse({ average: 8, count: 1 });
    routes['GET /api/movies/m1/comments'] = () => jsonResponse({}, 500);
    render(<MovieRatingPanel movieId="m1" />);
    expect(await screen.findByText('Не удалось загрузить рейтинг фильмов.')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith('[MOVIE_RATING] Failed to load:', expect.any(Error));
  });

  it('ignores the late answer of the movie it showed before', async () => {
    let releaseOld!: (r: Response) => void;
    // Holds back the old movie's rating while its comments are answered, which keeps that whole
    // load pending.
    routes['GET /api/movies/old/rating'] = () => new Promise((resolve) => (releaseOld = resolve));
    routes['GET /api/movies/old/comments'] = () => jsonResponse({ comments: [] });
    serve('new', { average: 6, count: 5 });
    const { rerender } = render(<MovieRatingPanel movieId="old" />);
    // rerender keeps the same component instance, so both movies pass through one reducer store. A
    // fresh render would not test that.
    rerender(<MovieRatingPanel movieId="new" />);
    expect(await screen.findByText('5 оценок')).toBeInTheDocument();
    // The old figures arrive last and must still not replace the 5 ratings and 6.0 of the new
    // movie.
    await act(async () => releaseOld(jsonResponse({ average: 9.95, count: 22 })));
    expect(screen.getByText('5 оценок')).toBeInTheDocument();
    expect(screen.getByTestId('rating-average')).toHaveTextContent('6.0');
  });

  // Each row gives the name for the title, the POST route whose answer is held back, and the steps
  // that start that save. The shared body then changes the movie while the save is pending.
  it.each<[string, string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    [
      'a rating',
      'POST /api/movies/old/rating',
      async (user) => {
        // This status appears only after the load, and the stars are disabled until then.
        await screen.findByText('Ваша оценка: 3/10');
        // Index 9 is the value 10, which differs from the stored 3 and so enables the rate button.
        await user.click(stars()[9]);
        await user.click(screen.getByRole('button', { name: 'Поставить оценку' }));
      },
    ],
    [
      'a comment',
      'POST /api/movies/old/comments',
      async (user) => {
        await user.click(await screen.findByRole('button', { name: 'Написать комментарий' }));
        await user.type(screen.getByPlaceholderText('Поделитесь впечатлениями о фильме...'), 'Про старый фильм');
        await user.click(screen.getByRole('button', { name: 'Сохранить комментарий' }));
      },
    ],
  ])('keeps %s save that ends after a change of movie out of the new movie', async (_name, route, startSave) => {
    signIn();
    serve('old', { average: 0, count: 0, myRating: 3 });
    serve('new', { average: 6, count: 5, myRating: 6 });
    let release!: (r: Response) => void;
    routes[route] = () => new Promise((resolve) => (release = resolve));
    const onCommentSaved = vi.fn();
    const user = userEvent.setup();
    const { rerender } = render(<MovieRatingPanel movieId="old" onCommentSaved={onCommentSaved} />);
    // Returns with the POST sent but unanswered, so the change of movie below falls between the
    // request and its reply.
    await startSave(user);
    rerender(<MovieRatingPanel movieId="new" onCommentSaved={onCommentSaved} />);
    expect(await screen.findByText('5 оценок')).toBeInTheDocument();
    // Both replies are successes with values foreign to the new movie: a leaked rating would show
    // 10.0 in place of 6.0, a leaked comment its text.
    const reply = route.endsWith('rating') ? { average: 10, count: 1, myRating: 10 } : { comment: { userId: 'acc_me', text: 'Про старый фильм', createdAt: 2 } };
    await act(async () => release(jsonResponse(reply)));
    expect(screen.getByTestId('rating-average')).toHaveTextContent('6.0');
    expect(status()).toHaveTextContent('Ваша оценка: 6/10');
    expect(screen.queryByText(/Оценка сохранена/)).not.toBeInTheDocument();
    // The 10 picked for the old movie must not remain as a selection, or the button would be
    // enabled here.
    expect(screen.getByRole('button', { name: 'Поставить оценку' })).toBeDisabled();
    // The new movie has no comment of this user, and the host reloads no comment list for it.
    expect(screen.queryByText('Про старый фильм')).not.toBeInTheDocument();
    expect(screen.queryByText(/Комментарий сохранён/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать комментарий' })).toBeInTheDocument();
    // The save did succeed, but for a movie no longer shown, so the host is not told.
    expect(onCommentSaved).not.toHaveBeenCalled();
  });

  it('folds as an accordion by default and never in the modal presentation', async () => {
    serve('m1', { average: 9.95, count: 21 });
    const user = userEvent.setup();
    const { container, rerender } = render(<MovieRatingPanel movieId="m1" />);
    await screen.findByText('21 оценок');
    const toggle = screen.getByRole('button', { name: 'Открыть рейтинг' });
    // 9.95 has to read as 10.0. A plain toFixed(1) would give 9.9, because the stored double lies
    // slightly below 9.95.
    expect(toggle).toHaveTextContent('10.0/10');
    expect(container.querySelector('.rating-panel__body--folded')).not.toBeNull();
    await user.click(toggle);
    // The same button element is kept while its name and aria-expanded change, so the earlier
    // reference is still valid.
    expect(toggle).toHaveAccessibleName('Свернуть рейтинг');
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(container.querySelector('.rating-panel__body--folded')).toBeNull();
    rerender(<MovieRatingPanel movieId="m1" presentation="modal" />);
    // The pattern fits both the opening and the folding label, so neither form of the toggle may
    // be present.
    expect(screen.queryByRole('button', { name: /рейтинг$/ })).not.toBeInTheDocument();
    expect(container.querySelector('.rating-panel__body--folded')).toBeNull();
  });

  it('a change of movie clears the old movie’s figures, stars and comment at once, also when the new load fails', async () => {
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve('old', { average: 8, count: 3, myRating: 8 }, [{ id: 'c1', userId: 'acc_me', text: 'Старый отзыв' }]);
    // Keeps the new movie's load pending, so the blank state can be checked first and the failure
    // released afterwards.
    let failNew!: (r: Response) => void;
    routes['GET /api/movies/new/rating'] = () => new Promise((resolve) => (failNew = resolve));
    routes['GET /api/movies/new/comments'] = () => jsonResponse({ comments: [] });
    const user = userEvent.setup();
    const { rerender } = render(<MovieRatingPanel movieId="old" movieTitle="Старый" />);
    await screen.findByText('3 оценки');
    await user.click(screen.getByRole('button', { name: 'Изменить комментарий' }));
    // Leaves an open editor with an unsaved draft, which must not follow the panel to the next
    // movie.
    await user.type(screen.getByRole('textbox'), ' и ещё');

    rerender(<MovieRatingPanel movieId="new" movieTitle="Новый" />);
    // At once, before the new movie has answered.
    expect(screen.getByTestId('rating-average')).toHaveTextContent('—');
    // Synchronous, with no wait after rerender: the old 8 stars must be gone in the very first
    // output for the new movie.
    expect(filled()).toBe(0);
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.queryByText(/Старый отзыв/)).not.toBeInTheDocument();

    await act(async () => failNew(jsonResponse({}, 500)));
    expect(await screen.findByText('Не удалось загрузить рейтинг фильмов.')).toBeInTheDocument();
    expect(screen.getByText('Оценок пока нет')).toBeInTheDocument();
    // After a failed load there is no own rating, and the comment buttons depend on one.
    expect(screen.queryByRole('button', { name: /комментарий/ })).not.toBeInTheDocument();
    // The abandoned draft was dropped, not sent.
    expect(calls.filter((c) => c.key.startsWith('POST'))).toEqual([]);
  });
});
