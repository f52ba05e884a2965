/*
 * Clicks through the rendered page with a faked token endpoint and a faked SFU room, then judges
 * the result by the status line and by the calls the fakes recorded. Each test starts from
 * setup(), which stores a session token for the room, because without one the page stops before it
 * sends a request. Connecting and switching the microphone finish asynchronously, so the tests
 * wait for the status text before they look at anything else.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { clearRoomSessionTokensInMemoryForTests, setRoomSessionToken } from '../core/tokens';
import { installFetchMock } from '../test/fetchMock';
import { fakeSfuFactory } from './testing/fakeSfu';
import VoiceServerTestPage, { TEST_PAGE_TEXTS as T } from './VoiceServerTestPage';

/**
 * The address and the token must be in place before render: the page reads the room id from the
 * address once, on its first render.
 */
function setup(search = '?room=room-1') {
  window.history.replaceState(null, '', `/livekit-test${search}`);
  sessionStorage.clear();
  clearRoomSessionTokensInMemoryForTests();
  setRoomSessionToken('room-1', 'rs_session');
  const fetch = installFetchMock({ json: { token: 'lk-token', url: 'ws://sfu.test:7880' } });
  const factory = fakeSfuFactory();
  const view = render(<VoiceServerTestPage createRoom={factory} />);
  const status = () => document.querySelector('[data-voice-test-status]')?.textContent;
  const button = (name: string) => screen.getByRole('button', { name });
  return { fetch, factory, view, status, button };
}

// The address belongs to the window and outlives the rendered page, so it is put back by hand.
afterEach(() => window.history.replaceState(null, '', '/'));

it('connects with the tab’s session token, switches the library’s microphone and disconnects', async () => {
  const s = setup();
  expect(screen.getByLabelText(T.roomLabel)).toHaveValue('room-1');
  expect(s.button(T.turnMicrophoneOn)).toBeDisabled();
  fireEvent.click(s.button(T.connect));
  await waitFor(() => expect(s.status()).toBe(T.connected));
  const [call] = s.fetch.calls;
  expect(call.url).toBe('/api/livekit-test/token');
  expect(call.headers.get('Authorization')).toBe('Bearer rs_session');
  expect(call.body).toEqual({ roomId: 'room-1' });
  const room = s.factory.last();
  expect(room.connectCalls).toEqual([{ url: 'ws://sfu.test:7880', token: 'lk-token' }]);
  expect(screen.getByLabelText(T.roomLabel)).toBeDisabled();

  fireEvent.click(s.button(T.turnMicrophoneOn));
  await waitFor(() => expect(s.status()).toBe(T.microphoneTurnedOn));
  expect(room.microphoneSwitches).toEqual([true]);
  expect(screen.getByText(/Микрофон: включён/)).toBeInTheDocument();

  fireEvent.click(s.button(T.disconnect));
  await waitFor(() => expect(s.status()).toBe(T.disconnected));
  expect(screen.getByText(/Микрофон: выключен/)).toBeInTheDocument();
  expect(room.disconnectCalls).toHaveLength(1);
  expect(s.button(T.connect)).toBeEnabled();
});

it('a connection that fails shows its message and is ended', async () => {
  const s = setup();
  // Set before the click, because the page creates its room only after the token reply has come.
  s.factory.prepare = (room) => (room.connectError = new Error('could not establish signal connection'));
  fireEvent.click(s.button(T.connect));
  await waitFor(() => expect(s.status()).toBe('could not establish signal connection'));
  // The room was created before connect() failed, so the page still has to end it.
  expect(s.factory.last().disconnectCalls).toHaveLength(1);
  expect(s.button(T.connect)).toBeEnabled();
  expect(s.button(T.turnMicrophoneOn)).toBeDisabled();
});

it('a reply without a token or address says the data is incomplete', async () => {
  const s = setup();
  s.fetch.reply({ json: { token: 'lk-token' } });
  fireEvent.click(s.button(T.connect));
  await waitFor(() => expect(s.status()).toBe(T.incomplete));
  // The reply is checked before createRoom is called, so no room exists to clean up.
  expect(s.factory.rooms).toHaveLength(0);
});

it('unmounting disconnects the kept connection', async () => {
  const s = setup();
  fireEvent.click(s.button(T.connect));
  await waitFor(() => expect(s.status()).toBe(T.connected));
  s.view.unmount();
  // The unmount cleanup calls disconnect() synchronously, so nothing has to be awaited here.
  expect(s.factory.last().disconnectCalls).toHaveLength(1);
});
