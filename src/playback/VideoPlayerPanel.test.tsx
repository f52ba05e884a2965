/*
 * Renders the panel over fake provider views and a real SyncController, then checks what reaches
 * the controller, the adapter, the native plugins and the screen. A fake view that mounts adds a
 * record to the shared fakeViewLog with its provider, video, adapter and destroyed flag, and the
 * tests steer the player by setting fields on that adapter. The panel reads the controller on a
 * timer, so a changed adapter field shows on screen after a tick of the fake clock. Messages the
 * controller sends to the room collect in an array. The hooks around the tests reset the log, the
 * clock, the bridge and the plugins, since all of these are shared module state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNativeBridge, nativePlugins, setNativeBridge, type AndroidAudioManagerPlugin, type NativeBridge, type PictureInPicturePlugin } from '../core/native';
import type { SyncState, VideoDescriptor } from '../core/types';
import { SyncController, type SyncOutgoingMessage } from './SyncController';
import { chatMessage } from './testing/chatMessage';
import { FakePlayerAdapter } from './testing/FakePlayerAdapter';
import { fakeViewLog } from './testing/fakeViews';
import { VideoPlayerPanel, type VideoPlayerPanelProps } from './VideoPlayerPanel';

// Vitest moves vi.mock above the imports, so the factory fetches makeFakeView with its own dynamic
// import instead of using a top-level one.
vi.mock('./ProviderViews', async () => {
  const { makeFakeView } = await import('./testing/fakeViews');
  return { YouTubePlayerView: makeFakeView('youtube'), VKPlayerView: makeFakeView('vk'), RutubePlayerView: makeFakeView('rutube') };
});
vi.mock('./VideoElementViews', async () => {
  const { makeFakeView } = await import('./testing/fakeViews');
  return { HLSPlayerView: makeFakeView('hls'), DirectPlayerView: makeFakeView('direct') };
});
/**
 * Made with vi.hoisted because the mock factory below runs while the imports load, before an
 * ordinary const here would have its value.
 */
const reportPlaybackDuration = vi.hoisted(() => vi.fn((_roomId: string, _seconds: number) => Promise.resolve()));
vi.mock('../core/roomApi', () => ({ reportPlaybackDuration }));

const DIRECT: VideoDescriptor = { provider: 'direct', id: 'direct-file', url: '/media/a.webm', title: 'A' };
const VK: VideoDescriptor = { provider: 'vk', id: '-1_2', url: 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=1', title: 'VK' };
const YT: VideoDescriptor = { provider: 'youtube', id: 'dQw4w9WgXcQ', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', title: 'YT' };

/**
 * Taken once at load, before a test swaps the bridge, so the clean-up below has the real one to
 * put back.
 */
const originalBridge = getNativeBridge();

/**
 * Answers just the two platform questions differently; the rest of the bridge stays the original
 * through the spread.
 */
function fakeBridge(native: boolean): NativeBridge {
  return { ...originalBridge, isNativePlatform: () => native, getPlatform: () => (native ? 'android' : 'web') };
}

/**
 * Builds a controller that may command by default and records its outgoing messages. commands()
 * filters the array anew at the call, so it can be asked repeatedly as a test goes on, and
 * shortens a message to [command, position, playbackRate].
 */
function controller(overrides: Partial<{ isHost: boolean; canControl: boolean }> = {}) {
  const sent: SyncOutgoingMessage[] = [];
  const c = new SyncController({ roomId: 'room-1', userId: 'u1', isHost: true, canControl: true, ...overrides, onSendMessage: (m) => sent.push(m) });
  const commands = () => sent.filter((m) => m.type === 'SYNC_COMMAND').map((m) => (m.type === 'SYNC_COMMAND' ? [m.command, m.position, m.playbackRate] : []));
  return { c, sent, commands };
}

/**
 * Renders with defaults that the given props override. Note that update lays its changes over
 * these first props, not over the last update: after update({ video: VK }), an update({
 * canControl: false }) would bring back the initial video. Repeat whatever has to stay.
 */
function panel(props: Partial<VideoPlayerPanelProps> = {}) {
  const all: VideoPlayerPanelProps = {
    roomId: 'room-1',
    video: DIRECT,
    syncController: null,
    syncState: null,
    canControl: true,
    isHost: true,
    chatMessages: [],
    currentUserId: 'u1',
    ...props,
  };
  const view = render(<VideoPlayerPanel {...all} />);
  return { ...view, update: (next: Partial<VideoPlayerPanelProps>) => view.rerender(<VideoPlayerPanel {...all} {...next} />), props: all };
}

/**
 * Wrapped in act so that the state changes made by the timers are drawn before the next
 * expectation.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // The fake clock covers Date as well as timers, so Date.now() moves by exactly the ticks and
  // room positions can be computed to the second.
  vi.useFakeTimers();
  // Emptied in place, because the fake views and the tests share this one array.
  fakeViewLog.length = 0;
  reportPlaybackDuration.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// The bridge and plugins are module-wide, so a native test would otherwise turn the tests after it
// native too.
afterEach(() => {
  vi.useRealTimers();
  setNativeBridge(originalBridge);
  nativePlugins.androidAudioManager = null;
  nativePlugins.pictureInPicture = null;
});

describe('the video box', () => {
  // A new title alone leaves the log at one entry, so the view and its player survive. A new url
  // does not: both direct files have the id 'direct-file', yet b.webm gets its own view.
  it('mounts one view per provider and key; the same key keeps the view, a new one replaces it', () => {
    const { c } = controller();
    const { update } = panel({ video: YT, syncController: c });
    expect(fakeViewLog.map((r) => r.provider)).toEqual(['youtube']);
    update({ video: { ...YT, title: 'Retitled' } });
    expect(fakeViewLog).toHaveLength(1);
    update({ video: VK });
    expect(fakeViewLog.map((r) => [r.provider, r.destroyed])).toEqual([
      ['youtube', true],
      ['vk', false],
    ]);
    update({ video: DIRECT });
    update({ video: { ...DIRECT, url: '/media/b.webm' } });
    update({ video: { provider: 'hls', id: 'hls-stream', url: '/media/x.m3u8', title: 'H' } });
    update({ video: { provider: 'rutube', id: 'abc', url: 'https://rutube.ru/play/embed/abc', title: 'R' } });
    expect(fakeViewLog.map((r) => `${r.provider}:${r.video.url}`)).toEqual([
      `youtube:${YT.url}`,
      `vk:${VK.url}`,
      'direct:/media/a.webm',
      'direct:/media/b.webm',
      'hls:/media/x.m3u8',
      'rutube:https://rutube.ru/play/embed/abc',
    ]);
    // Entry 5 is the sixth and last view. The clean-up of the five before it must not have taken
    // its adapter off the controller.
    expect(c.getAdapter()).toBe(fakeViewLog[5].adapter);
  });

  it('shows the empty state without a video, with the selector button only for a commander', () => {
    const onOpenVideoSelector = vi.fn();
    const { update } = panel({ video: null, onOpenVideoSelector });
    expect(screen.getByRole('heading', { name: 'Видео не выбрано' })).toBeInTheDocument();
    fireEvent.click(button('Открыть панель / Вставить ссылку'));
    expect(onOpenVideoSelector).toHaveBeenCalledTimes(1);
    // Both flags have to go, since either one alone still grants commands. The callback is still
    // passed here, so it is the missing right that hides the button.
    update({ canControl: false, isHost: false });
    expect(screen.queryByRole('button', { name: 'Открыть панель / Вставить ссылку' })).toBeNull();
  });

  // A video is set, so the empty-state heading must stay away too; the box just holds nothing. The
  // cast gets a provider past the type that the type does not list.
  it('leaves the box empty for an unknown provider', () => {
    panel({ video: { ...DIRECT, provider: 'dailymotion' } as unknown as VideoDescriptor });
    expect(fakeViewLog).toHaveLength(0);
    expect(screen.queryByRole('heading', { name: 'Видео не выбрано' })).toBeNull();
  });

  it('natively shows the still picture for the demo clip and makes no view', () => {
    setNativeBridge(fakeBridge(true));
    // The panel reports its playing state to this plugin as soon as it mounts, so native tests
    // supply one even when picture-in-picture is not their subject.
    nativePlugins.pictureInPicture = { enterPictureInPicture: vi.fn(), setPlaybackState: vi.fn(() => Promise.resolve()) };
    panel({ video: { ...DIRECT, url: 'https://example.com/media/Orvelin_Quelm.mp4' } });
    expect(screen.getByRole('img', { name: 'Orvelin Quelm' })).toHaveAttribute('src', '/orvelin-quelm-still.svg');
    expect(fakeViewLog).toHaveLength(0);
  });
});

describe('adapter hand-over', () => {
  // The volume goes to the adapter at hand-over, without a touch of the slider, so a new player
  // starts at the level the panel shows.
  it('attaches the view adapter with the initial volume and detaches it when the view goes', () => {
    const { c } = controller();
    const { unmount } = panel({ syncController: c });
    const { adapter } = fakeViewLog[0];
    expect(c.getAdapter()).toBe(adapter);
    expect(adapter.calls).toContainEqual(['setVolume', 1]);
    unmount();
    expect(c.getAdapter()).toBeNull();
  });

  it('a destroyed view detaches nothing when another adapter is attached already', () => {
    const { c } = controller();
    const { update } = panel({ syncController: c });
    const first = fakeViewLog[0];
    // Another adapter takes the controller before the first view goes.
    const replacement = new FakePlayerAdapter();
    // Done directly on the controller, without the panel. When the first view then goes, its
    // adapter is no longer the attached one, and a clean-up that set null regardless would cut off
    // the replacement.
    c.setAdapter(replacement);
    update({ video: null });
    expect(first.destroyed).toBe(true);
    expect(c.getAdapter()).toBe(replacement);
  });

  // The view mounts once and hands over once, so the panel has to remember the adapter; a
  // controller that arrives later gets no second call from the view.
  it('an adapter handed over before the controller exists goes to the controller when it comes', () => {
    const { update } = panel({ syncController: null });
    const { c } = controller();
    update({ syncController: c });
    expect(c.getAdapter()).toBe(fakeViewLog[0].adapter);
  });
});

describe('reading and transport', () => {
  // serverTime is read from the fake clock at the call, so build a state at the moment it is
  // applied, not ahead of ticks.
  const state = (extra: Partial<SyncState> = {}): SyncState => ({ roomId: 'room-1', revision: 1, serverTime: Date.now(), position: 0, playing: false, playbackRate: 1, ...extra });

  // 125.3 s shows as 2:05, the fraction dropped. 3725 s is 62 × 60 + 5 and shows as 62:05, as
  // minutes are not split into hours.
  it('reads the controller every 200 ms: position, duration and the playing state', () => {
    const { c } = controller();
    panel({ syncController: c });
    const adapter = fakeViewLog[0].adapter;
    expect(screen.getByTestId('player-duration')).toHaveTextContent('--:--');
    adapter.time = 125.3;
    adapter.duration = 3725;
    adapter.playing = true;
    tick(200);
    expect(screen.getByTestId('player-position')).toHaveTextContent('2:05');
    expect(screen.getByTestId('player-duration')).toHaveTextContent('62:05');
    expect(button('Пауза')).toBeInTheDocument();
    // A later 0 keeps the last duration shown.
    adapter.duration = 0;
    tick(200);
    expect(screen.getByTestId('player-duration')).toHaveTextContent('62:05');
  });

  // 75 s shows as 1:15, taken from the sync state. The two clicks must not change the screen
  // either: a press without a controller may not flip the button or move the position, as no
  // command would follow it.
  it('without a controller the controls do nothing and the shown values follow the state', () => {
    panel({ syncController: null, syncState: state({ position: 75, playing: true, playbackRate: 1.5 }) });
    tick(200);
    expect(screen.getByTestId('player-position')).toHaveTextContent('1:15');
    expect(button('Пауза')).toBeInTheDocument();
    expect(button('1.5x')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button('Пауза'));
    fireEvent.click(button('Перемотать вперед на 10 сек'));
    expect(button('Пауза')).toBeInTheDocument();
    expect(screen.getByTestId('player-position')).toHaveTextContent('1:15');
  });

  // From 4 s, ten back would be -6 and stops at 0. With no duration read yet, 35995 + 10 stops at
  // 36000; once the duration of 40 is known, 35 + 10 stops at 40. The pause press works without a
  // tick in between because the play press changes the shown state at once. The rate command
  // carries position 0, where the jump to the start left the player.
  it('play, pause, ±10 s, to start and rate become commands for the room', () => {
    const { c, commands } = controller();
    panel({ syncController: c });
    const adapter = fakeViewLog[0].adapter;
    adapter.time = 4;
    fireEvent.click(button('Играть'));
    fireEvent.click(button('Пауза'));
    fireEvent.click(button('Перемотать назад на 10 сек'));
    adapter.time = 35995;
    fireEvent.click(button('Перемотать вперед на 10 сек'));
    adapter.duration = 40;
    // The skip uses the duration held in the panel's state, so the 40 has to be read by the timer
    // before the next press can be limited by it.
    tick(200);
    adapter.time = 35;
    fireEvent.click(button('Перемотать вперед на 10 сек'));
    fireEvent.click(button('В начало (SYNC_COMMAND)'));
    fireEvent.click(button('1.25x'));
    expect(commands()).toEqual([
      ['play', 4, 1],
      ['pause', 4, 1],
      ['seek', 0, 1],
      ['seek', 36000, 1],
      ['seek', 40, 1],
      ['seek', 0, 1],
      ['rate', 0, 1.25],
    ]);
    expect(button('1.25x')).toHaveAttribute('aria-pressed', 'true');
  });

  // Transport acts on the whole room and needs rights; volume, fullscreen and picture-in-picture
  // act on this device and do not. The last check asks only for presence, since the
  // picture-in-picture button is disabled while paused.
  it('a viewer without rights has disabled transport but keeps volume, fullscreen and picture-in-picture', () => {
    const { c } = controller({ isHost: false, canControl: false });
    panel({ syncController: c, canControl: false, isHost: false });
    for (const name of ['Играть', 'Перемотать назад на 10 сек', 'Перемотать вперед на 10 сек', 'В начало (SYNC_COMMAND)', '1x']) expect(button(name)).toBeDisabled();
    expect(screen.getByRole('slider', { name: 'Видео' })).toBeDisabled();
    expect(button('Выключить звук видео')).toBeEnabled();
    expect(screen.getByRole('slider', { name: 'Громкость видео' })).toBeEnabled();
    expect(button('Полноэкранный режим')).toBeEnabled();
    expect(button('Картинка в картинке')).toBeInTheDocument();
  });

  it('where the browser refused to start the player, anybody\'s press joins the room\'s position and sends nothing', () => {
    const { c, sent } = controller({ isHost: false, canControl: false });
    panel({ syncController: c, canControl: false, isHost: false });
    const adapter = fakeViewLog[0].adapter;
    adapter.refusesPlay = true;
    // serverTime and clientTime come from the same fake clock, so the room's position is 30 plus
    // the time ticked since this call.
    c.applySyncState({ ...state({ position: 30, playing: true }), clientTime: Date.now() });
    expect(adapter.playing).toBe(false);
    // The panel learns of the refused start from its timed read; that is what enables the button
    // for a viewer without rights.
    tick(200);
    expect(button('Играть')).toBeEnabled();
    adapter.refusesPlay = false; // a press is a gesture
    // Emptied so that the comparison below sees just the calls made by the press, not those from
    // applying the state.
    adapter.calls = [];
    // Together with the 200 ms above this makes one second, so the press has to seek to 31 rather
    // than 30, and seek before it plays.
    tick(800);
    fireEvent.click(button('Играть'));
    expect(adapter.calls).toEqual([['seekTo', 31], ['play']]);
    expect(sent.filter((m) => m.type === 'SYNC_COMMAND')).toEqual([]);
    tick(200);
    // Once the local player runs, the button would mean a pause for the room, which this viewer
    // may not send, so it is disabled again.
    expect(button('Пауза')).toBeDisabled();
  });

  // The inputs fall at 0, 40, 80, 120, 160 and 200 ms and the loop ends at 240 ms, inside the 250
  // ms window. So 10 goes out at once and 12.5 is still held back when the loop is over.
  it('dragging the seek slider sends at most one seek per 250 ms and the final value when it ends', () => {
    const { c, commands } = controller();
    panel({ syncController: c });
    const slider = screen.getByRole('slider', { name: 'Видео' }) as HTMLInputElement;
    for (const value of [10, 10.5, 11, 11.5, 12, 12.5]) {
      fireEvent.input(slider, { target: { value: String(value) } });
      tick(40);
    }
    expect(commands()).toEqual([['seek', 10, 1]]);
    // The change event stands for letting go of the slider. It has to send the held 12.5 right
    // away, or the room would stay at 10.
    slider.dispatchEvent(new Event('change', { bubbles: false }));
    expect(commands()).toEqual([
      ['seek', 10, 1],
      ['seek', 12.5, 1],
    ]);
    // Well past the window: a send still pending from the drag must not repeat 12.5.
    tick(1000);
    expect(commands()).toHaveLength(2);
  });
});

describe('volume', () => {
  // Silence by slider and silence by button are one state to the mute button. The 0 from the
  // slider does not overwrite the remembered 0.4, so unmuting sends 0.4 again. The first call in
  // the list, with 1, is the hand-over.
  it('the slider at 0 mutes; the mute button restores the last non-zero volume', () => {
    const { c } = controller();
    panel({ syncController: c });
    const adapter = fakeViewLog[0].adapter;
    const volume = screen.getByRole('slider', { name: 'Громкость видео' });
    fireEvent.change(volume, { target: { value: '0.4' } });
    expect(screen.getByText('40%')).toBeInTheDocument();
    fireEvent.change(volume, { target: { value: '0' } });
    expect(button('Включить звук видео')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    fireEvent.click(button('Включить звук видео'));
    expect(screen.getByText('40%')).toBeInTheDocument();
    fireEvent.click(button('Выключить звук видео'));
    expect(adapter.calls.filter((call) => call[0] === 'setVolume')).toEqual([
      ['setVolume', 1],
      ['setVolume', 0.4],
      ['setVolume', 0],
      ['setVolume', 0.4],
      ['setVolume', 0],
    ]);
  });

  // Muting without having touched the slider must still leave a level to return to, here the
  // initial 1.
  it('unmuting with no volume ever set restores 1', () => {
    panel({ syncController: controller().c });
    fireEvent.click(button('Выключить звук видео'));
    fireEvent.click(button('Включить звук видео'));
    expect(screen.getByText('100%')).toBeInTheDocument();
  });

  // The session answers with 0.3 and the slider takes it over as 30%. The adapter must get no
  // setVolume at all, not even the usual one at hand-over. Leaving the VK video gives the system
  // volume back, while the panel's own level of 0.8 carries over to the next player.
  it('natively a VK video uses the system volume and never the adapter', async () => {
    setNativeBridge(fakeBridge(true));
    const audio: AndroidAudioManagerPlugin = {
      beginSession: vi.fn(() => Promise.resolve({ volume: 0.3 })),
      setVolume: vi.fn(() => Promise.resolve()),
      restoreVolume: vi.fn(() => Promise.resolve()),
    };
    nativePlugins.androidAudioManager = audio;
    nativePlugins.pictureInPicture = { enterPictureInPicture: vi.fn(), setPlaybackState: vi.fn(() => Promise.resolve()) };
    const { update } = panel({ video: VK, syncController: controller().c });
    // An empty async act lets the promise from beginSession settle and its result be drawn; the
    // fake clock does not hold promises back.
    await act(async () => {});
    expect(audio.beginSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText('30%')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('slider', { name: 'Громкость видео' }), { target: { value: '0.8' } });
    expect(audio.setVolume).toHaveBeenCalledWith({ volume: 0.8 });
    expect(fakeViewLog[0].adapter.calls.some((call) => call[0] === 'setVolume')).toBe(false);
    update({ video: DIRECT });
    expect(audio.restoreVolume).toHaveBeenCalledTimes(1);
    // The direct file's adapter gets the panel's volume as before.
    expect(fakeViewLog[1].adapter.calls).toContainEqual(['setVolume', 0.8]);
  });

  // All three calls reject. The shown level still follows the slider to 50%, because the panel
  // changes its own state without waiting for the plugin.
  it('a failing volume plugin only warns', async () => {
    setNativeBridge(fakeBridge(true));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    nativePlugins.androidAudioManager = {
      beginSession: vi.fn(() => Promise.reject(new Error('no session'))),
      setVolume: vi.fn(() => Promise.reject(new Error('no'))),
      restoreVolume: vi.fn(() => Promise.reject(new Error('no'))),
    };
    nativePlugins.pictureInPicture = { enterPictureInPicture: vi.fn(), setPlaybackState: vi.fn(() => Promise.resolve()) };
    panel({ video: VK, syncController: controller().c });
    fireEvent.change(screen.getByRole('slider', { name: 'Громкость видео' }), { target: { value: '0.5' } });
    await act(async () => {});
    expect(screen.getByText('50%')).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith('[AndroidAudioManager] Could not start VK volume session', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('[AndroidAudioManager] Could not set VK volume', expect.any(Error));
  });
});

describe('picture-in-picture', () => {
  // The provider decides whether the button exists in a browser, and the playing state decides
  // whether it can be pressed.
  it('is absent for an embedded provider in a browser, and disabled while paused', () => {
    const { c } = controller();
    const { update } = panel({ video: YT, syncController: c });
    expect(screen.queryByRole('button', { name: 'Картинка в картинке' })).toBeNull();
    update({ video: DIRECT });
    expect(button('Картинка в картинке')).toBeDisabled();
  });

  it('shows why a request failed', async () => {
    const { c } = controller();
    panel({ syncController: c });
    fakeViewLog[0].adapter.playing = true;
    // The button is disabled while paused, so the panel first has to read the playing state; a
    // click before that would do nothing.
    tick(200);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The click starts an async request. The async act waits for it to fail, so the message is on
    // screen for the check.
    await act(async () => fireEvent.click(button('Картинка в картинке')));
    expect(screen.getByRole('status')).toHaveTextContent('Браузер не поддерживает Picture-in-Picture');
  });

  // The plugin hears the initial false on mount and then true. The second tick reads the same
  // state and must not add a third call, so reports follow changes, not reads. The button exists
  // for YouTube here because the app is native.
  it('natively tells the plugin the playing state and enters the app mode', async () => {
    setNativeBridge(fakeBridge(true));
    const pip: PictureInPicturePlugin = { enterPictureInPicture: vi.fn(() => Promise.resolve()), setPlaybackState: vi.fn(() => Promise.resolve()) };
    nativePlugins.pictureInPicture = pip;
    const { c } = controller();
    panel({ video: YT, syncController: c });
    fakeViewLog[0].adapter.playing = true;
    tick(200);
    tick(200);
    expect(vi.mocked(pip.setPlaybackState).mock.calls).toEqual([[{ playing: false }], [{ playing: true }]]);
    await act(async () => fireEvent.click(button('Картинка в картинке')));
    expect(pip.enterPictureInPicture).toHaveBeenCalledTimes(1);
  });
});

describe('permanent-room duration report', () => {
  // 212.6 is rounded to 213. The first report is rejected, the second succeeds, and the rest of
  // the five seconds must bring no third.
  it('reports a VK video duration of a permanent room once, and again after a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportPlaybackDuration.mockRejectedValueOnce(new Error('offline'));
    const { c } = controller();
    panel({ roomId: 'demo-room-2', video: VK, syncController: c });
    fakeViewLog[0].adapter.duration = 212.6;
    // Time advances in separate async acts so that the rejection of one report settles before the
    // timers of the next step run.
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => vi.advanceTimersByTime(3000));
    expect(reportPlaybackDuration.mock.calls).toEqual([
      ['demo-room-2', 213],
      ['demo-room-2', 213],
    ]);
  });

  // First a VK video in a room that gets no reports, then a YouTube video in another room, so the
  // room and the provider are each tried. The durations are set to a usable 100, so a missing
  // duration cannot be the reason for the silence.
  it('reports nothing outside the permanent rooms or for other providers', async () => {
    const { c } = controller();
    const { update } = panel({ roomId: 'demo-room-5', video: VK, syncController: c });
    fakeViewLog[0].adapter.duration = 100;
    await act(async () => vi.advanceTimersByTime(2000));
    update({ roomId: 'demo-room-1', video: YT });
    fakeViewLog[1].adapter.duration = 100;
    await act(async () => vi.advanceTimersByTime(2000));
    expect(reportPlaybackDuration).not.toHaveBeenCalled();
  });
});

describe('fullscreen chat marquee', () => {
  const msg = chatMessage;
  let fullscreenElement: Element | null = null;

  beforeEach(() => {
    fullscreenElement = null;
    // Defined on the document object itself with a getter, so tests change the answer through the
    // variable. It is configurable so that the clean-up can delete it, which uncovers whatever the
    // document inherits.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
  });
  afterEach(() => {
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  });

  // The element has to be in place before the event fires, because the event itself does not say
  // whether fullscreen began or ended; a listener reads that from the document.
  const enter = (container: HTMLElement) =>
    act(() => {
      fullscreenElement = container.querySelector('.player-panel__box');
      document.dispatchEvent(new Event('fullscreenchange'));
    });
  const leave = () =>
    act(() => {
      fullscreenElement = null;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
  // Looks the line up anew at the call, since one line replaces another during a test.
  const line = () => document.querySelector('.player-marquee__line');

  // 'before' and 'outside' were there when fullscreen began, 'own' is from the current user and
  // 'sys' is a system message, so the first line to run is a, with b waiting behind it.
  it('runs only new messages of others, one after another, and drops everything on leaving', () => {
    const { container, update } = panel({ chatMessages: [msg('before')] });
    update({ chatMessages: [msg('before'), msg('outside')] });
    enter(container);
    expect(line()).toBeNull();
    update({ chatMessages: [msg('before'), msg('outside'), msg('own', 'u1'), msg('sys', 'x', { isSystem: true }), msg('a'), msg('b', 'friend', { userColor: '' })] });
    expect(line()).toHaveTextContent('name-a: text-a');
    expect(line()?.querySelector('span')).toHaveStyle({ color: '#22c55e' });
    // Each line runs for 10 s (jsdom runs no animation, so the panel's own time limit ends it).
    tick(9000);
    expect(line()).toHaveTextContent('name-a: text-a');
    // 9000 + 1600 ms is just past the 10 s of the first line, so b has taken its place.
    tick(1600);
    expect(line()).toHaveTextContent('name-b: text-b');
    expect(line()?.querySelector('span')).toHaveStyle({ color: '#c4b5fd' });
    // c arrives while b still runs and has to wait. Leaving drops both the running line and the
    // waiting one, and on entering again c counts as old, so nothing runs.
    update({ chatMessages: [msg('before'), msg('outside'), msg('own', 'u1'), msg('sys', 'x', { isSystem: true }), msg('a'), msg('b'), msg('c')] });
    leave();
    expect(line()).toBeNull();
    enter(container);
    expect(line()).toBeNull();
  });

  // An empty chat has no last message to compare with. That must not be mistaken for a first look
  // at the list, which would swallow the message as already seen.
  it('the first message into a chat that was empty when fullscreen began does run', () => {
    const { container, update } = panel({ chatMessages: [] });
    enter(container);
    update({ chatMessages: [msg('first')] });
    expect(line()).toHaveTextContent('name-first: text-first');
  });
});
