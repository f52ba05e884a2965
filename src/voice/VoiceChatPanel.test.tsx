/*
 * Renders the panel against a fake controller and checks both directions: presses and slider moves
 * must reach the controller's methods, and what shows must follow the controller's callbacks. The
 * mocked factory puts each controller it makes into one shared list, emptied before every test,
 * and the tests take the newest from it. The fake join never settles, so a helper reports the
 * active state in place of a successful join. The panel module is imported after the mock is in
 * place, so it picks up the fake factory.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { VoiceStatus } from '../core/types';
import type { VoiceControllerCallbacks } from './VoiceController';

interface FakeController {
  roomId: string;
  userId: string;
  /**
   * Kept so that a test can speak to the panel as the controller would.
   */
  callbacks: VoiceControllerCallbacks;
  active: boolean;
  join: ReturnType<typeof vi.fn>;
  leave: ReturnType<typeof vi.fn>;
  cleanup: ReturnType<typeof vi.fn>;
  toggleMute: ReturnType<typeof vi.fn>;
  toggleDeafen: ReturnType<typeof vi.fn>;
  setRemoteAudioVolume: ReturnType<typeof vi.fn>;
  isActive(): boolean;
}

const made: FakeController[] = [];

// The mock is hoisted above the list it pushes to, yet that list is touched only when a render
// creates a controller, after it has been set.
vi.mock('./VoiceController', () => ({
  createVoiceController: (roomId: string, userId: string, callbacks: VoiceControllerCallbacks) => {
    const controller: FakeController = {
      roomId,
      userId,
      callbacks,
      active: false,
      join: vi.fn(() => new Promise(() => {})),
      leave: vi.fn(),
      cleanup: vi.fn(),
      toggleMute: vi.fn(),
      toggleDeafen: vi.fn(),
      setRemoteAudioVolume: vi.fn(),
      // Read at call time, so becomeActive() can switch a controller on after it was made.
      isActive: () => controller.active,
    };
    made.push(controller);
    return controller;
  },
}));

const { VoiceChatPanel } = await import('./VoiceChatPanel');

const status = (change: Partial<VoiceStatus>): VoiceStatus => ({ isMuted: false, isDeafened: false, isSpeaking: false, isVideoOn: false, isForceMuted: false, ...change });
const last = () => made[made.length - 1];

/**
 * The flag and the callback are both needed: the callback makes the panel draw its switches, while
 * the mute and sound handlers ask isActive() before they act.
 */
function becomeActive(controller = last()) {
  act(() => {
    controller.active = true;
    controller.callbacks.onActiveChange?.(true);
    controller.callbacks.onStatusChange?.(status({}));
  });
}

beforeEach(() => {
  made.length = 0;
});

it('shows only the join button until the controller says voice is active', () => {
  render(<VoiceChatPanel roomId="r1" userId="u1" />);
  const join = screen.getByRole('button', { name: 'Войти в голосовой чат' });
  fireEvent.click(join);
  fireEvent.click(join);
  // The panel does not filter repeated presses; it leaves that to the controller's join().
  expect(last().join).toHaveBeenCalledTimes(2);
  // Nothing else shows while the join waits (or after it failed).
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.queryByText(/Участники голосового чата/)).toBeNull();
});

it('while active shows the switches and the count, and the button leaves', () => {
  render(<VoiceChatPanel roomId="r1" userId="u1" />);
  becomeActive();
  act(() => last().callbacks.onParticipantCountChange?.(3));
  expect(screen.getByText(/Участники голосового чата/)).toHaveTextContent('Участники голосового чата: 3');
  const leave = screen.getByRole('button', { name: 'Выйти из голосового чата' });
  expect(leave).toHaveAttribute('aria-pressed', 'true');
  fireEvent.click(leave);
  expect(last().leave).toHaveBeenCalledTimes(1);
  // The fake leave() reports nothing, so the test has to send the inactive state itself before the
  // label changes.
  act(() => last().callbacks.onActiveChange?.(false));
  expect(screen.getByRole('button', { name: 'Войти в голосовой чат' })).toBeInTheDocument();
});

it('a forced mute shows the microphone as muted, and the speaking indicator follows the status', () => {
  render(<VoiceChatPanel roomId="r1" userId="u1" />);
  becomeActive();
  act(() => last().callbacks.onStatusChange?.(status({ isSpeaking: true })));
  expect(screen.getByRole('img', { name: 'Говорит' })).toBeInTheDocument();
  act(() => last().callbacks.onStatusChange?.(status({ isMuted: true, isForceMuted: true })));
  expect(screen.queryByRole('img', { name: 'Говорит' })).toBeNull();
  const mic = screen.getByRole('button', { name: 'Включить микрофон' });
  fireEvent.click(mic);
  expect(last().toggleMute).toHaveBeenCalledTimes(1);
  // The controller's status, not the click, decides what shows.
  expect(screen.getByRole('button', { name: 'Включить микрофон' })).toBeInTheDocument();
});

it('the volume slider at 30 sets the others’ volume to 0.3', () => {
  render(<VoiceChatPanel roomId="r1" userId="u1" />);
  becomeActive();
  const slider = screen.getByRole('slider', { name: 'Отключить звук' });
  // Volume 1 is drawn as 100; the move to 30 is divided by 100 and reaches the controller as 0.3.
  expect(slider).toHaveValue('100');
  fireEvent.change(slider, { target: { value: '30' } });
  expect(last().setRemoteAudioVolume).toHaveBeenCalledWith(0.3);
  expect(slider).toHaveValue('30');
  fireEvent.click(screen.getByRole('button', { name: 'Отключить звук' }));
  expect(last().toggleDeafen).toHaveBeenCalledTimes(1);
});

it('cleans the controller up on unmount and before making the next one for another room', () => {
  const { rerender, unmount } = render(<VoiceChatPanel roomId="r1" userId="u1" />);
  const first = last();
  // The slider exists only while voice is active.
  becomeActive(first);
  fireEvent.change(screen.getByRole('slider', { name: 'Отключить звук' }), { target: { value: '40' } });
  rerender(<VoiceChatPanel roomId="r2" userId="u1" />);
  expect(first.cleanup).toHaveBeenCalledTimes(1);
  expect(last().roomId).toBe('r2');
  // The new controller plays the others at the slider's volume.
  expect(last().setRemoteAudioVolume).toHaveBeenCalledWith(0.4);
  unmount();
  expect(last().cleanup).toHaveBeenCalledTimes(1);
});
