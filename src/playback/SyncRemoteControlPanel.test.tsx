/*
 * Renders the remote control panel with fake timers and checks its text, its buttons and the
 * commands it passes to a SyncController. With no controller the panel lives on its own local
 * values, so those tests look only at the screen. With a controller, a fake player supplies
 * position and playing state, and outgoing messages land in an array. The panel rereads its
 * controller every 200 ms, so a change to the fake is visible on screen only after time is
 * advanced. The labels looked up here are the Russian translations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncState } from '../core/types';
import { SyncController, type SyncOutgoingMessage } from './SyncController';
import { SyncRemoteControlPanel } from './SyncRemoteControlPanel';
import { FakePlayerAdapter } from './testing/FakePlayerAdapter';

const none = { drift: 0, type: 'none' as const };

/**
 * Builds a host controller on a fake player. The array is emptied in place after the adapter is
 * attached, so anything sent while attaching is not counted; assigning a new array instead would
 * cut it off from the onSendMessage callback.
 */
function controllerWithAdapter() {
  const sent: SyncOutgoingMessage[] = [];
  const c = new SyncController({ roomId: 'r', userId: 'host', isHost: true, canControl: true, onSendMessage: (m) => sent.push(m) });
  const adapter = new FakePlayerAdapter();
  c.setAdapter(adapter);
  sent.length = 0;
  return { c, adapter, sent };
}

/**
 * Advancing inside act lets React apply the state changes made by the panel's timers before the
 * next expectation runs.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });

// The fake clock has to be in place before render, because the panel starts its interval as soon
// as it mounts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SyncRemoteControlPanel', () => {
  it('before any state shows revision 0, the pause status and 0:00 without a duration', () => {
    render(<SyncRemoteControlPanel syncController={null} syncState={null} lastDriftInfo={none} isHost />);
    expect(screen.getByTestId('remote-revision')).toHaveTextContent('rev #0');
    expect(screen.getByTestId('remote-clock')).toHaveTextContent('(0:00)');
    expect(screen.getByText('Пауза')).toBeInTheDocument();
    expect(button('Запуск комнаты')).toBeInTheDocument();
  });

  it('shows the revision of the state, else of the controller', () => {
    const { c } = controllerWithAdapter();
    // The panel first gets a null syncState and must fetch 7 from the controller; the 9 passed
    // later as a prop then wins over it.
    c.applySyncState({ roomId: 'r', revision: 7, serverTime: Date.now(), position: 3, playing: false, playbackRate: 1 });
    const { rerender } = render(<SyncRemoteControlPanel syncController={c} syncState={null} lastDriftInfo={none} isHost />);
    expect(screen.getByTestId('remote-revision')).toHaveTextContent('rev #7');
    const state: SyncState = { roomId: 'r', revision: 9, serverTime: Date.now(), position: 3, playing: false, playbackRate: 1 };
    rerender(<SyncRemoteControlPanel syncController={c} syncState={state} lastDriftInfo={none} isHost />);
    expect(screen.getByTestId('remote-revision')).toHaveTextContent('rev #9');
  });

  it('without a controller the buttons change what is shown and send nothing; re-sync still spins 800 ms', () => {
    render(<SyncRemoteControlPanel syncController={null} syncState={null} lastDriftInfo={none} isHost />);
    fireEvent.click(button('Запуск комнаты'));
    expect(screen.getByText('Эфир')).toBeInTheDocument();
    fireEvent.click(button('+10s'));
    expect(screen.getByTestId('remote-clock')).toHaveTextContent('(0:10)');
    // From 10 the first click gives 0 and the second would give -10, which is held at 0.
    fireEvent.click(button('-10s'));
    fireEvent.click(button('-10s'));
    expect(screen.getByTestId('remote-clock')).toHaveTextContent('(0:00)');
    fireEvent.click(button('Сверить таймлайн'));
    expect(button('Сверка...')).toBeDisabled();
    // The spin lasts RESYNC_SPIN_MS: at 799 ms the button is still disabled, and one more
    // millisecond makes 800.
    tick(799);
    expect(button('Сверка...')).toBeDisabled();
    tick(1);
    expect(button('Сверить таймлайн')).toBeEnabled();
  });

  it('sends play, pause, bounded seeks and a sync request through the controller', () => {
    const { c, adapter, sent } = controllerWithAdapter();
    render(<SyncRemoteControlPanel syncController={c} syncState={null} lastDriftInfo={none} isHost />);
    // Set after render and without a tick: the play command asks the controller for the position
    // at the click, so it already sends 5.
    adapter.time = 5;
    fireEvent.click(button('Запуск комнаты'));
    // The next poll replaces the panel's own guess with the controller's playing state, so the
    // fake must report playing for the pause button to stay on screen.
    adapter.playing = true;
    tick(200);
    fireEvent.click(button('Пауза комнаты'));
    fireEvent.click(button('-10s'));
    // No limit applies at this moment, so 50 000 + 10 is sent as 50010.
    adapter.time = 50_000;
    fireEvent.click(button('+10s'));
    adapter.duration = 40;
    adapter.time = 35;
    // The skip limit comes from the polled duration, so a tick is needed before 35 + 10 = 45 is
    // cut to 40.
    tick(200);
    fireEvent.click(button('+10s'));
    fireEvent.click(button('Сверить таймлайн'));
    expect(sent.map((m) => (m.type === 'SYNC_COMMAND' ? `${m.command} ${m.position}` : m.type))).toEqual([
      'play 5',
      'pause 5',
      'seek 0',
      'seek 50010',
      'seek 40',
      'SYNC_REQUEST',
    ]);
    // No time has passed since the last seek, so 0:40 comes from the click itself and not from a
    // poll.
    expect(screen.getByTestId('remote-clock')).toHaveTextContent('(0:40 / 0:40)');
  });

  // The colour follows the size alone and the label the type alone. Exactly 0.5 is still calm,
  // 0.51 warns, and 0.031 is rounded to 0.03.
  it.each([
    [{ drift: 0.5, type: 'rate' as const }, '0.50', 'is-calm', 'коррекция скорости'],
    [{ drift: 0.51, type: 'seek' as const }, '0.51', 'is-warning', 'коррекция позиции'],
    [{ drift: 0.031, type: 'none' as const }, '0.03', 'is-calm', 'синхронно'],
  ])('drift %o shows as %s in %s with "%s"', (info, text, colour, label) => {
    render(<SyncRemoteControlPanel syncController={null} syncState={null} lastDriftInfo={info} isHost />);
    const value = screen.getByTestId('remote-drift');
    expect(value).toHaveTextContent(text);
    expect(value).toHaveClass(colour);
    expect(value.parentElement).toHaveTextContent(`Дрифт: ${text}s (${label})`);
  });

  it('the header toggles the narrow form open and closed', () => {
    render(<SyncRemoteControlPanel syncController={null} syncState={null} lastDriftInfo={none} isHost />);
    // A pattern is used because the button's accessible name also contains the clock, the revision
    // and the status chips.
    const header = screen.getByRole('button', { name: /Пульт синхронизации комнаты/ });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByTitle('Развернуть пульт')).toHaveTextContent('Пульт');
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByTitle('Свернуть пульт')).toHaveTextContent('Скрыть');
  });
});
