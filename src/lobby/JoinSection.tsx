// The lobby's join form (a short code, a room id or a pasted room link) and its PIN dialog for a
// private room found without a PIN.
import { ArrowRight, Loader2, LogIn, TriangleAlert } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from '../core/i18n';
import { findRoom } from '../core/roomApi';
import { resolveJoin, type FindRoom } from './joinCode';
import type { FoundRoom } from './PinDialog';

// Only a private room found without a PIN opens it: it stays out of the lobby's first script.
const PinDialog = lazy(() => import('./PinDialog'));

/**
 * The parent does the actual entering; this section works out which room is meant and whether a
 * code goes with it.
 */
export interface JoinSectionProps {
  onJoinRoom: (roomId: string, accessCode?: string) => void;
  /**
   * Look-up used to resolve the text; findRoom unless another is given.
   */
  find?: FindRoom;
}

export function JoinSection({ onJoinRoom, find = findRoom }: JoinSectionProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Non-null opens the PIN dialog for that room; null closes it.
  const [pinRoom, setPinRoom] = useState<FoundRoom | null>(null);
  // A second submit while one searches is ignored even before the disabled button redraws.
  const searchingRef = useRef(false);
  // A look-up still being tried when the lobby goes (another room entered) ends without a join.
  const mountedRef = useRef(false);
  // The flag is set here and not only by the ref's initial value, so that a development remount,
  // which runs the cleanup and then the effect again, ends with true.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // The event is optional, so the look-up can also be started without a form.
  const submitJoinCode = useCallback(
    async (event?: FormEvent) => {
      event?.preventDefault();
      // Text of spaces alone counts as empty, the same test that disables the button.
      if (searchingRef.current || text.trim() === '') return;
      // Takes effect at once, whereas setSearching shows only in the next render.
      searchingRef.current = true;
      setSearching(true);
      setError(null);
      try {
        // A function and not a value: resolveJoin can ask again during its work and gets the
        // current answer each time.
        const goOn = () => mountedRef.current;
        const outcome = await resolveJoin(text, window.location.origin, find, t('roomNotFound'), { goOn });
        // The lobby went away during the wait: no PIN dialog, no error and no join. The finally
        // block still runs.
        if (!goOn()) return;
        if (outcome.kind === 'askPin') setPinRoom(outcome.room);
        else if (outcome.kind === 'failed') setError(outcome.message);
        else if (outcome.kind === 'enter') {
          // Without a code the callback gets a single argument, not an empty string or undefined
          // in second place.
          if (outcome.accessCode) onJoinRoom(outcome.roomId, outcome.accessCode);
          else onJoinRoom(outcome.roomId);
        }
      } finally {
        // Runs after success, failure, the early return and a thrown error alike. Otherwise one
        // rejected look-up would leave the ref true and each later submit ignored.
        searchingRef.current = false;
        setSearching(false);
      }
    },
    [text, find, t, onJoinRoom],
  );

  return (
    <section className="lobby-section join-section" aria-labelledby="lobby-join-title">
      <div className="lobby-section__head">
        <h2 id="lobby-join-title" className="lobby-section__title">
          <LogIn size={20} aria-hidden="true" />
          {t('joinByCode')}
        </h2>
        <span className="join-section__hint">{t('privatePublicRooms')}</span>
      </div>
      <form className="join-form" onSubmit={submitJoinCode}>
        <input
          className="input join-form__input"
          name="join"
          autoComplete="off"
          spellCheck={false}
          placeholder={t('roomCodePlaceholder')}
          aria-label={t('joinByCode')}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // An error belongs to the text that caused it, so the first edit removes it.
            setError(null);
          }}
        />
        <button type="submit" className="btn btn--primary join-form__submit" disabled={searching || text.trim() === ''}>
          {searching ? <Loader2 size={17} className="spin" aria-hidden="true" /> : null}
          <span>{searching ? t('search') : t('join')}</span>
          {!searching && <ArrowRight size={17} aria-hidden="true" />}
        </button>
      </form>
      {error && (
        <p className="lobby-alert lobby-alert--inline" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{error}</span>
        </p>
      )}
      {pinRoom && (
        <Suspense fallback={null}>
          <PinDialog
            room={pinRoom}
            onCancel={() => setPinRoom(null)}
            onSubmit={(pin) => {
              const roomId = pinRoom.id;
              // The dialog closes before the join starts, so a later refusal is not shown in it.
              setPinRoom(null);
              // An empty PIN is treated as none given, and the room is then entered by its id
              // alone.
              if (pin) onJoinRoom(roomId, pin);
              else onJoinRoom(roomId);
            }}
          />
        </Suspense>
      )}
    </section>
  );
}
