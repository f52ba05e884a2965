/*
 * Checks the video selector through what a user sees and does: pasting a link, choosing a
 * catalogue card, and opening or closing the modal form. Network calls go to a fetch mock, so a
 * test can set the lookup's reply or prove that no lookup was made, and the chosen record is read
 * from a spy passed as `onSelectVideo`. A last group checks the catalogue data itself, on whose
 * order the card tests rely.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock } from '../test/fetchMock';
import { videoCatalogItems } from './videoCatalog';
import { VideoSelector } from './VideoSelector';

/**
 * The short form of a link, so the first test also covers its conversion to the full watch
 * address.
 */
const YT_LINK = 'https://youtu.be/dQw4w9WgXcQ';

/**
 * Renders with an enabled, empty selector by default. `props` is spread last, so a test can
 * override any default; the returned spies are the ones in use unless it replaces them.
 */
function selector(props: Partial<Parameters<typeof VideoSelector>[0]> = {}) {
  const onSelectVideo = vi.fn();
  const onClose = vi.fn();
  const view = render(<VideoSelector currentVideo={null} onSelectVideo={onSelectVideo} disabled={false} onClose={onClose} {...props} />);
  return { ...view, onSelectVideo, onClose };
}

async function submit(link: string) {
  fireEvent.change(screen.getByPlaceholderText(/youtube\.com\/watch/), { target: { value: link } });
  // The asynchronous `act` lets the mocked lookup and the state updates that follow it settle
  // before the caller makes its checks.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить видео' }));
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('VideoSelector', () => {
  it('completes a YouTube link from the lookup, which goes to this origin without a credential', async () => {
    // The mock and its reply are set up before the link is submitted, since the lookup starts with
    // that click.
    const fetch = installFetchMock();
    fetch.reply({ json: { title: 'Never Gonna Give You Up', author: 'Rick Astley', thumbnail: '', duration: 0 } });
    const { onSelectVideo, onClose } = selector();
    await submit(YT_LINK);
    // The query carries the full watch address, percent-encoded, and not the short link that was
    // typed.
    expect(fetch.calls[0].url).toBe(`/api/video/metadata?url=${encodeURIComponent('https://www.youtube.com/watch?v=dQw4w9WgXcQ')}`);
    expect(fetch.calls[0].headers.has('Authorization')).toBe(false);
    expect(onSelectVideo).toHaveBeenCalledWith({
      provider: 'youtube',
      id: 'dQw4w9WgXcQ',
      url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      title: 'Never Gonna Give You Up',
      author: 'Rick Astley',
      // An empty field keeps the parsed value; a duration of 0 is a number and is taken.
      thumbnail: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
      duration: 0,
    });
    // A successful choice closes the selector once and also empties the field.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText(/youtube\.com\/watch/)).toHaveValue('');
  });

  // Two ways for a lookup to fail: an error status, and a reply whose body cannot be parsed. The
  // first item of each row only fills the test's title.
  it.each([
    ['a failed status', { status: 500, json: { error: 'down' } }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('keeps the parsed record after %s', async (_name, reply) => {
    const fetch = installFetchMock();
    fetch.reply(reply);
    const { onSelectVideo } = selector();
    await submit('https://vk.com/video-1_2');
    // Everything expected here comes from the link alone: `-1_2` splits into `oid=-1` and `id=2`,
    // and the title is built from the provider's label and the id.
    expect(onSelectVideo).toHaveBeenCalledWith({ provider: 'vk', id: '-1_2', url: 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=1', title: 'VK Видео (-1_2)' });
  });

  it('chooses HLS and direct links without a lookup', async () => {
    const fetch = installFetchMock();
    const { onSelectVideo } = selector();
    await submit('https://cdn.example.com/a.m3u8');
    await submit('https://cdn.example.com/a.mp4');
    // Covers both submissions together; a single request from either would fail it.
    expect(fetch.calls).toHaveLength(0);
    expect(onSelectVideo.mock.calls.map(([v]) => v.provider)).toEqual(['hls', 'direct']);
  });

  it('an unrecognised link shows the error, keeps the text and sends nothing; editing clears the error', async () => {
    const fetch = installFetchMock();
    const { onSelectVideo } = selector();
    await submit('just words');
    expect(screen.getByRole('alert')).toHaveTextContent('Пожалуйста, вставьте ссылку на YouTube, VK Видео, RuTube или прямой видеофайл (.mp4)');
    expect(screen.getByPlaceholderText(/youtube\.com\/watch/)).toHaveValue('just words');
    expect(onSelectVideo).not.toHaveBeenCalled();
    expect(fetch.calls).toHaveLength(0);
    // The added exclamation mark matters: React reports no change when the field is given the
    // value it already holds, so the error would not be cleared.
    fireEvent.change(screen.getByPlaceholderText(/youtube\.com\/watch/), { target: { value: 'just words!' } });
    // `queryByRole` returns null for a missing element, whereas `getByRole` would throw.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a script address is refused like any unrecognised text', async () => {
    installFetchMock();
    const { onSelectVideo } = selector();
    // The text ends in `.mp4`, so judging by the extension alone would take it for a direct video
    // file.
    await submit('javascript:alert(1)//a.mp4');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(onSelectVideo).not.toHaveBeenCalled();
  });

  it('shows the catalogue with provider labels and chooses a card as it is, without a lookup', () => {
    const fetch = installFetchMock();
    const { onSelectVideo, onClose } = selector();
    // With no current video every card is unpressed. The class filter then drops the other
    // buttons, should the role query return them.
    const cards = screen.getAllByRole('button', { pressed: false }).filter((b) => b.classList.contains('video-card'));
    expect(cards.map((c) => c.querySelector('.video-card__source')?.textContent)).toEqual(['YouTube', 'YouTube', 'YouTube', 'VK Видео', 'RuTube']);
    // Index 3 is the VK card. The comparison with `videoCatalogItems[3]` also shows that cards are
    // drawn in catalogue order and that the record is passed on unchanged.
    fireEvent.click(cards[3]);
    expect(onSelectVideo).toHaveBeenCalledWith(videoCatalogItems[3]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fetch.calls).toHaveLength(0);
  });

  it('a failed thumbnail leaves the fallback showing', () => {
    const { container } = selector();
    const card = container.querySelectorAll('.video-card')[4];
    // The error event is raised by hand, so the test does not depend on loading an image.
    fireEvent.error(card.querySelector('img')!);
    expect(card.querySelector('img')).toBeNull();
    // A string given to `getAllByText` must match an element's whole text, so the longer title
    // starting with `RuTube:` is not counted. The two matches are the source label and the
    // fallback.
    expect(within(card as HTMLElement).getAllByText('RuTube')).toHaveLength(2);
  });

  it('disabled: cards and form do nothing, the current video still shows as chosen', async () => {
    // Card 1 is the current video and the click below goes to card 0, so a selection that got
    // through would be a real change.
    const { onSelectVideo, container } = selector({ disabled: true, currentVideo: videoCatalogItems[1] });
    const cards = container.querySelectorAll('.video-card');
    expect(cards[1]).toHaveAttribute('aria-pressed', 'true');
    expect(cards[1]).toHaveClass('is-selected');
    fireEvent.click(cards[0]);
    expect(screen.getByPlaceholderText(/youtube\.com\/watch/)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Загрузить видео' })).toBeDisabled();
    expect(onSelectVideo).not.toHaveBeenCalled();
  });

  // Renders directly instead of through `selector`, because each `rerender` has to pass the same
  // props and spies with only `isOpen` changed.
  it('the modal form draws nothing while closed, focuses its field and starts empty when reopened', () => {
    const props = { currentVideo: null, onSelectVideo: vi.fn(), disabled: false, isModal: true, onClose: vi.fn() };
    const { rerender } = render(<VideoSelector {...props} isOpen={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<VideoSelector {...props} isOpen />);
    const field = screen.getByPlaceholderText(/youtube\.com\/watch/);
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The close button only calls the spy, so the test plays the parent's part and changes
    // `isOpen` itself. Closing and reopening is what must discard the typed text.
    rerender(<VideoSelector {...props} isOpen={false} />);
    rerender(<VideoSelector {...props} isOpen />);
    expect(screen.getByPlaceholderText(/youtube\.com\/watch/)).toHaveValue('');
  });
});

describe('videoCatalogItems', () => {
  it('holds five complete records: three YouTube, one VK community video, one RUTUBE', () => {
    expect(videoCatalogItems.map((v) => v.provider)).toEqual(['youtube', 'youtube', 'youtube', 'vk', 'rutube']);
    for (const v of videoCatalogItems) {
      // `toBeTruthy` rejects an empty string as well as a missing field. `duration` is not among
      // the required fields.
      for (const field of ['title', 'author', 'description', 'id', 'url', 'thumbnail'] as const) expect(v[field]).toBeTruthy();
    }
    // The empty places skip the three YouTube records, so this relies on the order checked above.
    const [, , , vk, rutube] = videoCatalogItems;
    // The leading minus belongs to the owner part of the id and returns as the negative `oid` in
    // the address below.
    expect(vk.id.startsWith('-')).toBe(true);
    expect(vk.url).toMatch(/^https:\/\/vk\.com\/video_ext\.php\?oid=-\d+&id=\d+&autoplay=1$/);
    expect(rutube.id).toMatch(/^[0-9a-f]{32}$/);
    expect(vk.title).toMatch(/^VK Видео: .*\(демо\)$/);
    expect(rutube.title).toMatch(/^RuTube: .*\(демо\)$/);
  });
});
