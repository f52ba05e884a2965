/*
 * Renders the ratings and search sections of the lobby in a DOM and drives them as a user would,
 * by clicks, typing and Enter. The ratings section gets its data from a mocked account API, while
 * the search section is handed its search and rating functions as props. Both report a chosen
 * video through the same callback, so the tests check the exact descriptor it receives, or that an
 * alert appears when none can be built. Mock answers are set before each render, and awaited
 * queries wait for the drawing that follows them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieCatalogEntry, VideoDescriptor } from '../core/types';

// Vitest lifts this call above the imports, so the sections receive these mocks instead of the
// real requests. The rating read is given a default answer here; the catalogue and comment reads
// get theirs in each test.
vi.mock('../core/accountApi', () => ({
  fetchRatingsCatalog: vi.fn(),
  fetchMovieComments: vi.fn(),
  fetchMovieRating: vi.fn(async () => ({ average: 0, count: 0, myRating: null })),
  rateMovie: vi.fn(),
  postMovieComment: vi.fn(),
  fetchMovieRatings: vi.fn(),
}));

/**
 * The same mocked module the sections import, so answers set through `api` reach them.
 */
const api = await import('../core/accountApi');
const { MovieRatingsSection } = await import('./MovieRatingsSection');
const { VideoSearchSection } = await import('./VideoSearchSection');

/**
 * A catalogue entry with 3 ratings and 2 comments; `extra` is spread last and so overrides any of
 * these defaults.
 */
const entry = (movieId: string, average: number, extra: Partial<MovieCatalogEntry> = {}): MovieCatalogEntry => ({
  movieId,
  title: `Фильм ${movieId}`,
  average,
  count: 3,
  commentsCount: 2,
  provider: 'youtube',
  url: `https://www.youtube.com/watch?v=${movieId}`,
  ...extra,
});

beforeEach(() => {
  // Clears the recorded calls, so the call counts below start from zero in each test.
  // Implementations stay, and with them the default answer of `fetchMovieRating`.
  vi.clearAllMocks();
});

describe('the ratings section', () => {
  it('shows the top movie; the catalogue is read once per lobby and its cards open the dialog', async () => {
    const catalog = [entry('aaaaaaaaaaa', 9.1), entry('bbbbbbbbbbb', 7, { count: 1, thumbnail: 'javascript:alert(1)' })];
    vi.mocked(api.fetchRatingsCatalog).mockResolvedValue(catalog);
    // One comment is returned although the entry counts two, which lets the heading's number be
    // told apart from the length of the loaded list.
    vi.mocked(api.fetchMovieComments).mockResolvedValue([{ userId: 'acc_demo_alice', text: 'Первая строка\nвторая', createdAt: 0 }]);
    const onCreate = vi.fn();
    render(<MovieRatingsSection onCreateRoomWithVideo={onCreate} />);
    const top = await screen.findByText('ORVELIN TOP RATING');
    expect(top.closest('[data-top-movie]')).toHaveTextContent('Фильм aaaaaaaaaaa');
    expect(top.closest('[data-top-movie]')).toHaveTextContent('9.1/10');
    // Russian plural forms are checked at both ends: 3 gives "оценки" here, and the second movie's
    // 1 gives "оценка".
    expect(top.closest('[data-top-movie]')).toHaveTextContent('3 оценки');

    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    const second = await screen.findByRole('button', { name: 'Открыть фильм: Фильм bbbbbbbbbbb' });
    expect(second).toHaveTextContent('#2');
    expect(second).toHaveTextContent('1 оценка · ORVELIN');
    // An unsafe picture is never drawn.
    expect(second.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    // Hiding and reopening the catalogue adds no third read, because a list that loaded once is
    // kept.
    expect(api.fetchRatingsCatalog).toHaveBeenCalledTimes(2); // the top movie's read and the catalogue's

    fireEvent.click(screen.getByRole('button', { name: 'Открыть фильм: Фильм bbbbbbbbbbb' }));
    const dialog = await screen.findByRole('dialog', { name: 'Подробности фильма: Фильм bbbbbbbbbbb' });
    // The author is shown by the first eight characters of the user id: `acc_demo_alice` becomes
    // `acc_demo`.
    expect(await within(dialog).findByText('Пользователь acc_demo')).toBeInTheDocument();
    // Compared through `textContent`, because `toHaveTextContent` collapses whitespace and would
    // not notice a lost line break.
    expect(within(dialog).getByText(/Первая строка/).textContent).toBe('Первая строка\nвторая');
    // The 2 is the entry's `commentsCount`, not the single comment that was loaded.
    expect(within(dialog).getByText('Все комментарии (2)')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Создать комнату с этим фильмом' }));
    // The movie id becomes the video id, and the entry's thumbnail is not passed on.
    expect(onCreate).toHaveBeenCalledWith({ provider: 'youtube', id: 'bbbbbbbbbbb', title: 'Фильм bbbbbbbbbbb', url: 'https://www.youtube.com/watch?v=bbbbbbbbbbb' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty catalogue shows the empty state; a failed one shows its error and is read again on the next opening', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Answers are used in order: an empty list for the top movie, a failure for the first opening,
    // an empty list for the second. The error's message is empty, so the alert has to show the
    // section's own text.
    vi.mocked(api.fetchRatingsCatalog).mockResolvedValueOnce([]).mockRejectedValueOnce(new Error('')).mockResolvedValue([]);
    render(<MovieRatingsSection onCreateRoomWithVideo={vi.fn()} />);
    expect(await screen.findByText('Пока нет оценённых фильмов')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось загрузить рейтинг фильмов.');
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    // One read for the top movie, one that failed and one repeated: a failure is not kept the way
    // a loaded list is.
    await waitFor(() => expect(api.fetchRatingsCatalog).toHaveBeenCalledTimes(3));
  });

  it('a movie that cannot start a room says why in the dialog', async () => {
    // The provider and the link disagree: the entry says `rutube`, the address is a YouTube one.
    // No video is built from such a pair.
    vi.mocked(api.fetchRatingsCatalog).mockResolvedValue([entry('m1', 5, { provider: 'rutube', url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', title: 'Чужой' })]);
    vi.mocked(api.fetchMovieComments).mockResolvedValue([]);
    const onCreate = vi.fn();
    render(<MovieRatingsSection onCreateRoomWithVideo={onCreate} />);
    await screen.findByText('ORVELIN TOP RATING');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть фильм: Чужой' }));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Пока нет комментариев. Будьте первым!')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Создать комнату с этим фильмом' }));
    // The alert is looked up inside the dialog, so the dialog must stay open after the refused
    // click.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Не удалось определить источник видео для создания комнаты.');
    expect(onCreate).not.toHaveBeenCalled();
  });
});

describe('the search section', () => {
  // A complete YouTube result; each test overrides just the fields it is about.
  const result = (extra: Partial<VideoDescriptor>): VideoDescriptor => ({ provider: 'youtube', id: 'aaaaaaaaaaa', url: 'https://youtu.be/aaaaaaaaaaa', title: 'Ролик', ...extra });

  it('draws the cards: fallback labels, a failing picture, ratings and durations; a result starts a room', async () => {
    // The first card has every optional field, the second an empty title and a zero duration, and
    // the third a provider outside the declared union, which is why it needs the cast.
    const results = [
      result({ thumbnail: 'https://img.example/a.jpg', duration: 3725, author: 'Автор' }),
      result({ provider: 'vk', id: '-1_2', url: 'https://vk.com/video-1_2', title: '', duration: 0 }),
      result({ provider: 'dailymotion' as VideoDescriptor['provider'], id: 'x', url: 'https://example.com/x', title: 'Чужой' }),
    ];
    // Ratings are keyed by video id. The average 8.25 is drawn as 8.3, and a count of 0 means the
    // card gets no rating at all.
    const deps = { search: vi.fn(async () => ({ results, count: 3, hasNext: false })), ratings: vi.fn(async () => ({ aaaaaaaaaaa: { average: 8.25, count: 1 }, '-1_2': { average: 0, count: 0 } })) };
    const onCreate = vi.fn();
    render(<VideoSearchSection onCreateRoomWithVideo={onCreate} deps={deps} />);
    const field = screen.getByPlaceholderText('Например: Матрица, Интерстеллар, сериал...');
    fireEvent.change(field, { target: { value: 'ро' } });
    // The empty-result text is already there after typing, before the search button is pressed.
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
    const cards = await screen.findAllByRole('article');
    // Ratings come from a separate promise, so the score is awaited before the card's text is
    // checked.
    await screen.findByText(/8\.3 \/ 10/);
    expect(cards[0]).toHaveTextContent('8.3 / 10 · 1 оценка · Orvelin');
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, with minutes and seconds padded to two
    // digits. The provider's label and the duration are neighbouring elements, hence no space
    // between them.
    expect(cards[0]).toHaveTextContent('YOUTUBE1:02:05');
    expect(cards[0]).toHaveTextContent('Автор');
    const img = cards[0].querySelector('img')!;
    expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    // The failure is fired by hand. The card then drops the picture and shows the provider's name,
    // whose mixed-case "YouTube" differs from the "YOUTUBE" label checked above.
    fireEvent.error(img);
    expect(cards[0].querySelector('img')).toBeNull();
    expect(cards[0]).toHaveTextContent('YouTube');
    expect(cards[1]).toHaveTextContent('VK Видео');
    expect(cards[1]).toHaveTextContent('VK ВИДЕО');
    // An empty title is replaced in the heading alone: the descriptor passed to the callback below
    // still has `title: ''`.
    expect(within(cards[1]).getByRole('heading')).toHaveTextContent('Видео');
    expect(cards[1].querySelector('[data-rating]')).toBeNull();
    // A provider the labels do not know falls through to the RUTUBE one.
    expect(cards[2]).toHaveTextContent('RUTUBE');

    fireEvent.click(within(cards[1]).getByRole('button', { name: 'Создать комнату' }));
    // The VK id `-1_2` is split at the underscore into `oid=-1` and `id=2`, and the page address
    // is replaced by the player's.
    expect(onCreate).toHaveBeenCalledWith({ provider: 'vk', id: '-1_2', title: '', duration: 0, url: 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=1' });
    fireEvent.click(within(cards[2]).getByRole('button', { name: 'Создать комнату' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось определить источник видео для создания комнаты.');

    fireEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(field).toHaveValue('');
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  it('a search cleared while on its way shows nothing when it answers', async () => {
    type Reply = { results: VideoDescriptor[]; count: number; hasNext: boolean };
    let answer!: (reply: Reply) => void;
    // The first search answers at once, so there is a card on screen for the clearing to remove.
    const search = vi.fn(async (): Promise<Reply> => ({ results: [result({ title: 'Первый' })], count: 1, hasNext: false }));
    const deps = { search, ratings: vi.fn(async () => ({})) };
    render(<VideoSearchSection onCreateRoomWithVideo={vi.fn()} deps={deps} />);
    fireEvent.change(screen.getByPlaceholderText('Например: Матрица, Интерстеллар, сериал...'), { target: { value: 'Матрица' } });
    fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
    expect(await screen.findAllByRole('article')).toHaveLength(1);
    // Replaces the next call alone: its promise stays pending until the test calls `answer`, which
    // is assigned when the search button is pressed.
    search.mockImplementationOnce(() => new Promise<Reply>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
    fireEvent.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    // The async `act` lets the late reply and any redraw it causes finish; without it the checks
    // below could pass before the reply was handled.
    await act(async () => answer({ results: [result({ title: 'Поздний' })], count: 1, hasNext: false }));
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    expect(screen.queryByText('Поздний')).toBeNull();
  });

  it('Enter on one character asks for two without a request', () => {
    const deps = { search: vi.fn(), ratings: vi.fn() };
    render(<VideoSearchSection onCreateRoomWithVideo={vi.fn()} deps={deps} />);
    const field = screen.getByPlaceholderText('Например: Матрица, Интерстеллар, сериал...');
    fireEvent.change(field, { target: { value: 'М' } });
    expect(screen.getByRole('button', { name: 'Найти' })).toBeDisabled();
    // Enter does not go through the disabled button, so the length limit has to hold on this path
    // as well.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert')).toHaveTextContent('Введите минимум 2 символа');
    expect(deps.search).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'Ма' } });
    // Reaching two characters removes the message without a new search.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
