// A stand-alone check of one room's voice server: a token with this tab's room session token,
// a connection of its own, the others' audio and the library's own microphone switch. It shares
// nothing with the room's voice chat (no microphone manager, no controller, no room channel).
import { useEffect, useRef, useState } from 'react';
import { getRoomSessionToken } from '../core/tokens';
import { createSfuRoom, SFU_EVENTS, type SfuRemoteTrack, type SfuRoom, type SfuRoomFactory } from './sfuLibrary';
import './VoiceServerTestPage.css';

/**
 * Exported so that tests can find controls and compare statuses by the same strings the page
 * shows.
 */
export const TEST_PAGE_TEXTS = {
  heading: 'Проверка голосового сервера LiveKit',
  intro: 'Изолированная проверка голосового сервера. Этот экран не изменяет текущий голосовой транспорт Orvelin.',
  roomLabel: 'ID комнаты Orvelin',
  roomPlaceholder: 'ID комнаты',
  stateCaption: 'Состояние',
  microphoneLine: 'Микрофон: ',
  microphoneOn: 'включён',
  microphoneOff: 'выключен',
  connect: 'Подключиться',
  connecting: 'Подключение…',
  turnMicrophoneOff: 'Выключить микрофон',
  turnMicrophoneOn: 'Включить микрофон',
  disconnect: 'Отключиться',
  note: 'Тест изолирован от действующего голосового чата. Браузер запросит разрешение на микрофон. Для проверки передачи звука подключите второго участника этой комнаты и включите микрофон только при необходимости.',
  disconnected: 'Отключено',
  needRoom: 'Укажите ID комнаты Orvelin',
  noSession: 'Не найдена сессия этой комнаты в браузере. Сначала войдите в Orvelin и откройте нужную комнату.',
  checking: 'Проверяем доступ и подключаемся…',
  serverError: 'Сервер вернул ошибку ',
  incomplete: 'Сервер вернул неполные данные подключения',
  playbackBlocked: 'Собеседник подключён, но браузер заблокировал воспроизведение звука. Проверьте разрешение на звук.',
  connected: 'Подключено. Микрофон выключен — включите его отдельной кнопкой.',
  connectFailed: 'Не удалось подключиться',
  microphoneTurnedOff: 'Микрофон выключен.',
  microphoneTurnedOn: 'Микрофон включён. Для проверки передачи звука нужен второй участник.',
  microphoneFailed: 'Не удалось изменить состояние микрофона',
} as const;

const T = TEST_PAGE_TEXTS;

function messageOf(error: unknown, fallback: string): string {
  // A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
  // the status line is not left blank by a failure.
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The room id of the page's address, else empty. */
function initialRoomId(): string {
  return new URLSearchParams(window.location.search).get('room') ?? '';
}

export default function VoiceServerTestPage({ createRoom = createSfuRoom }: { createRoom?: SfuRoomFactory }) {
  // The function itself is passed, so the address is read on the first render only; after that the
  // input owns the value.
  const [roomId, setRoomId] = useState(initialRoomId);
  const [status, setStatus] = useState<string>(T.disconnected);
  const [busy, setBusy] = useState(false);
  const [microphoneOn, setMicrophoneOn] = useState(false);
  const [connected, setConnected] = useState(false);
  // A ref rather than state, because the unmount cleanup is created once and would otherwise see
  // only the null of the first render.
  const roomRef = useRef<SfuRoom | null>(null);
  const audioBoxRef = useRef<HTMLDivElement | null>(null);

  useEffect(
    () => () => {
      const room = roomRef.current;
      // Cleared before disconnecting, so a connect() that fails because of this finds another
      // value in the ref and leaves the page's state alone.
      roomRef.current = null;
      room?.disconnect().catch(() => {});
    },
    [],
  );

  // Sets the ref and the flag together: the ref serves the handlers and the cleanup, the flag
  // makes the buttons render again.
  const keep = (room: SfuRoom | null) => {
    roomRef.current = room;
    setConnected(room !== null);
  };

  // Runs in a fixed order: check the input, fetch a token, create the room, attach listeners,
  // connect. A failure from the fetch onwards lands in the one catch below, which ends whatever
  // room exists by then and shows the message.
  const connectVoiceTest = async () => {
    // Spaces around a pasted id are dropped: " room-1 " is looked up and sent as "room-1", and an
    // id of spaces alone counts as missing.
    const room = roomId.trim();
    if (!room) {
      setStatus(T.needRoom);
      return;
    }
    const sessionToken = getRoomSessionToken(room);
    if (!sessionToken) {
      setStatus(T.noSession);
      return;
    }
    // Set only after both early returns, which therefore have no busy flag to reset.
    setBusy(true);
    setStatus(T.checking);
    // Declared outside the try so that the catch can tell a failure before the room existed (null)
    // from one after it.
    let connection: SfuRoom | null = null;
    try {
      const response = await fetch('/api/livekit-test/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken}` },
        body: JSON.stringify({ roomId: room }),
      });
      const reply = (await response.json()) as { token?: unknown; url?: unknown; error?: unknown } | null;
      // The server's own error text wins if it is a string; otherwise the status code is appended,
      // so a 503 without such text ends the message with "503".
      if (!response.ok) throw new Error(typeof reply?.error === 'string' ? reply.error : T.serverError + response.status);
      // A null reply fails the first test, so the second can read reply.url without a null check.
      if (typeof reply?.token !== 'string' || typeof reply.url !== 'string') throw new Error(T.incomplete);

      connection = await createRoom();
      const current = connection;
      // Kept before connect() is awaited, so leaving the page during a slow connection still
      // disconnects this room.
      keep(current);
      // The listeners are attached before connect(), since tracks of people already in the room
      // can arrive while it is still under way.
      current.on(SFU_EVENTS.trackSubscribed, (track: SfuRemoteTrack) => {
        if (track.kind !== 'audio') return;
        const element = track.attach();
        element.autoplay = true;
        element.muted = false;
        element.volume = 1;
        element.hidden = true;
        audioBoxRef.current?.appendChild(element);
        // Browsers reject play() when they block sound that no user gesture allowed. The element
        // stays in the box and only the status changes.
        element.play().catch(() => setStatus(T.playbackBlocked));
      });
      current.on(SFU_EVENTS.trackUnsubscribed, (track: SfuRemoteTrack) => {
        // detach() hands back the elements the track was attached to; each must also leave the
        // page, or silent elements would pile up in the box.
        for (const element of track.detach()) element.remove();
      });
      current.on(SFU_EVENTS.disconnected, () => audioBoxRef.current?.replaceChildren());
      await current.connect(reply.url, reply.token);
      setMicrophoneOn(false);
      setStatus(T.connected);
    } catch (error) {
      // Skipped when the failure came before a room was created, or when the unmount cleanup has
      // already let go of this room.
      if (connection && roomRef.current === connection) keep(null);
      connection?.disconnect().catch(() => {});
      setMicrophoneOn(false);
      setStatus(messageOf(error, T.connectFailed));
    } finally {
      setBusy(false);
    }
  };

  const toggleMicrophone = async () => {
    const room = roomRef.current;
    // The button is disabled in these states too; this check keeps the handler correct by itself,
    // since two overlapping switches would both start from the same microphoneOn.
    if (!room || busy) return;
    setBusy(true);
    try {
      // The flag flips only after the library has agreed, so a refused permission leaves the label
      // as it was. From off, this asks for true and then shows the microphone as on.
      await room.localParticipant.setMicrophoneEnabled(!microphoneOn);
      setStatus(microphoneOn ? T.microphoneTurnedOff : T.microphoneTurnedOn);
      setMicrophoneOn(!microphoneOn);
    } catch (error) {
      setStatus(messageOf(error, T.microphoneFailed));
    } finally {
      setBusy(false);
    }
  };

  const disconnect = async () => {
    const room = roomRef.current;
    // Let go before the wait, so an unmount in the meantime does not disconnect the same room a
    // second time.
    keep(null);
    try {
      await room?.disconnect();
    } catch {
      // The page forgets the connection either way.
    }
    // Runs after a failed disconnect as well, so no audio element outlives the connection.
    audioBoxRef.current?.replaceChildren();
    setMicrophoneOn(false);
    setStatus(T.disconnected);
  };

  // The connected flag is already true while connect() is pending, because the room is kept early;
  // it is busy that holds the microphone and disconnect buttons back until then. The audio box is
  // hidden, which does not stop its elements from playing.
  return (
    <main className="voice-test" data-screen="VoiceServerTestPage">
      <section className="voice-test__card card">
        <h1>{T.heading}</h1>
        <p className="muted">{T.intro}</p>
        <label className="field voice-test__field">
          <span>{T.roomLabel}</span>
          <input
            className="input"
            value={roomId}
            placeholder={T.roomPlaceholder}
            autoComplete="off"
            disabled={busy || connected}
            onChange={(event) => setRoomId(event.currentTarget.value)}
          />
        </label>
        <div className="voice-test__state" role="group" aria-label={T.stateCaption}>
          <span className="voice-test__caption">{T.stateCaption}</span>
          <p className="voice-test__status" aria-live="polite" data-voice-test-status>
            {status}
          </p>
          <p className="voice-test__mic">
            {T.microphoneLine}
            {microphoneOn ? T.microphoneOn : T.microphoneOff}
          </p>
        </div>
        <div className="voice-test__buttons">
          <button type="button" className="btn btn--primary" disabled={busy || connected} onClick={() => void connectVoiceTest()}>
            {busy ? T.connecting : T.connect}
          </button>
          <button type="button" className="btn" disabled={!connected || busy} onClick={() => void toggleMicrophone()}>
            {microphoneOn ? T.turnMicrophoneOff : T.turnMicrophoneOn}
          </button>
          <button type="button" className="btn btn--ghost" disabled={!connected || busy} onClick={() => void disconnect()}>
            {T.disconnect}
          </button>
        </div>
        <div ref={audioBoxRef} hidden data-voice-test-audio />
        <p className="voice-test__note muted">{T.note}</p>
      </section>
    </main>
  );
}
