// The create-room dialog: name, public or private, an optional PIN, the proposed short code and
// an optional first video (handed in by the lobby, or pasted here as a link).
import { Check, Film, Globe, Hash, KeyRound, Link2, Loader2, Lock, Plus, X } from 'lucide-react';
import { useMemo, useReducer, useState, type FormEvent } from 'react';
import { useTranslation } from '../core/i18n';
import { createRoom, setRoomVideo } from '../core/roomApi';
import type { Room, VideoDescriptor } from '../core/types';
import { useModalDialog } from '../core/useModalDialog';
import { DialogPortal } from '../core/DialogPortal';
import { CREATED_ROOM_LOCKED_TEXT, CreateRoomFlow, drawShortCode, type CreateRoomDeps } from './createRoomFlow';
import { blankPin, canSubmit, createRoomReducer, initialCreateRoomState, submitStep } from './createRoomState';
import { parseVideoUrl } from '../room/parseVideoUrl';

/**
 * The parent owns the dialog's visibility: it mounts this component to open it and unmounts it in
 * answer to onClose or onCreated. The component does not hide itself.
 */
export interface CreateRoomModalProps {
  userId: string;
  /**
   * When set, this video is fixed for the dialog's life: the link field is not rendered and the
   * link text is not parsed. Null or absent lets the user paste a link or create a room without a
   * video.
   */
  initialVideo?: VideoDescriptor | null;
  /**
   * Called once a submit ends as 'created', with the room to enter.
   */
  onCreated: (room: Room) => void;
  /**
   * Shared by the cross, the Cancel button and Escape, which useModalDialog routes here.
   */
  onClose: () => void;
  /** Test seam: the room calls. */
  deps?: CreateRoomDeps;
}

/**
 * Kept at module level so that its identity is the same on each render. The flow below is memoized
 * on deps; an object literal as the parameter's default would build a new CreateRoomFlow per
 * render and lose what the old one remembers between submits.
 */
const DEFAULT_DEPS: CreateRoomDeps = { createRoom, setRoomVideo };

/**
 * Shows the chosen video whether it came from the lobby or from a parsed link. A missing title
 * falls back to a translated generic one, and a missing author leaves its line out.
 */
function SelectedVideoCard({ video }: { video: VideoDescriptor }) {
  const { t } = useTranslation();
  // Set by the image's error event, so an address that does not load gives way to the same
  // placeholder as a video without a thumbnail.
  const [failed, setFailed] = useState(false);
  return (
    <div className="selected-video" data-panel="SelectedVideo">
      {video.thumbnail && !failed ? (
        <img className="selected-video__thumb" src={video.thumbnail} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} />
      ) : (
        <span className="selected-video__thumb selected-video__thumb--placeholder">RUTUBE</span>
      )}
      <span className="selected-video__text">
        <span className="selected-video__label">{t('selectedVideo')}</span>
        <span className="selected-video__title" title={video.title || undefined}>
          {video.title || t('rutubeVideo')}
        </span>
        {video.author && <span className="selected-video__author">{video.author}</span>}
      </span>
    </div>
  );
}

/**
 * The reducer holds what the form shows, while the flow object carries a submit through and
 * outlives single renders. A submit reads both: the fields from the reducer's state, the busy and
 * created-room answers from the flow.
 */
export function CreateRoomModal({ userId, initialVideo = null, onCreated, onClose, deps = DEFAULT_DEPS }: CreateRoomModalProps) {
  const { t } = useTranslation();
  // Each opening draws its own short code and starts from the initial video's title.
  const [state, dispatch] = useReducer(createRoomReducer, initialVideo?.title ?? '', (name) => initialCreateRoomState(name, drawShortCode()));
  // While locked is true the name, the room type and the PIN inputs are disabled, but the link
  // field stays editable, so the video can still be changed before the next submit.
  const { name, isPrivate, pinEnabled, pin, shortCode, link, linkError, submitting, locked } = state;
  // No canClose is passed, so it defaults to true and Escape closes the dialog even during a
  // submit. The name input's autoFocus puts the focus inside before the hook's effect runs, and
  // the hook then leaves it there.
  const dialog = useModalDialog<HTMLFormElement>({ onClose });
  // One flow serves all submits of this opening as long as deps keeps its identity. That lets
  // hasCreatedRoom, read after a failure, tell about the submits made so far.
  const flow = useMemo(() => new CreateRoomFlow(deps), [deps]);

  // Parsed again on each edit of the link, so the card preview follows the typing. A null result
  // means either no link to use or one that was not recognised; submit tells these apart by
  // looking at the text itself.
  const linkVideo = useMemo(() => (initialVideo ? null : parseVideoUrl(link)), [initialVideo, link]);
  // The lobby's video wins; the pasted one counts only without it. The same value feeds the
  // preview card and the submit, so what is shown is what is sent.
  const video = initialVideo ?? linkVideo;

  // Runs for the submit button and for Enter in a field. The browser checks the required inputs
  // first, so an empty name does not get this far.
  const submit = async (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // Asks the flow and not state.submitting, because the state in this closure is that of the
    // last render and could still be false on a quick second submit.
    if (flow.isBusy) return;
    // The second argument is true only for a non-blank link that did not parse. With no initial
    // video, a link of three spaces trims to '' and gives false, so the room may be created
    // without a video; text that parseVideoUrl turns down gives true.
    const step = submitStep(state, !initialVideo && link.trim() !== '' && !linkVideo);
    if (step === 'ignore') return;
    // Stops before any request is made. The reducer marks the link as wrong, and linkError then
    // swaps the hint under the field for the error text.
    if (step === 'refuseLink') {
      dispatch({ type: 'linkRefused' });
      return;
    }
    // Dispatched before the await so that the button can show its spinner while the request is
    // under way.
    dispatch({ type: 'submitting' });
    const result = await flow.submit({ name, hostId: userId, isPrivate, pinEnabled, pin, shortCode }, video);
    // Another submit is already running in the flow. Nothing is dispatched, since the form's state
    // belongs to that one and its own result will settle it.
    if (result.kind === 'busy') return;
    // The form's state is settled before the parent is told, because onCreated may unmount the
    // dialog; in the lobby it closes the dialog and then enters the room.
    if (result.kind === 'created') {
      dispatch({ type: 'created' });
      onCreated(result.room);
      return;
    }
    // Another room holds this code: the next submit goes with a new one.
    dispatch({ type: 'failed', shortCode: result.codeTaken ? drawShortCode() : null, roomCreated: flow.hasCreatedRoom });
    // An empty or missing message falls back to the translated text. The alert blocks the page
    // until dismissed; by then the failure, with any new code, has already been dispatched.
    window.alert(result.message || t('createRoomError'));
  };

  // The form itself is the dialog element: the spread gives it the hook's ref and tabIndex -1,
  // which lets it take the focus when nothing inside can. Buttons that must not submit carry
  // type="button", as a plain button in a form would.
  return (
    <DialogPortal>
      <div className="modal-backdrop">
        <form {...dialog} className="modal create-room" role="dialog" aria-modal="true" aria-labelledby="create-room-title" data-panel="CreateRoomModal" onSubmit={submit}>
          <div className="create-room__head">
            <span className="create-room__icon" aria-hidden="true">
              <Plus size={20} />
            </span>
            <h2 id="create-room-title">{t('createRoom')}</h2>
            <button type="button" className="btn btn--ghost btn--icon" aria-label={t('close')} title={t('close')} onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>

          <label className="field">
            <span>{t('roomName')}</span>
            <input
              className="input"
              name="roomName"
              required
              autoFocus
              disabled={locked}
              placeholder={t('roomNamePlaceholder')}
              value={name}
              onChange={(event) => dispatch({ type: 'name', text: event.target.value })}
            />
          </label>

          {video && <SelectedVideoCard video={video} />}

          {!initialVideo && (
            <label className="field">
              <span className="create-room__link-label">
                <Link2 size={14} aria-hidden="true" />
                {t('videoUrl')}
              </span>
              <input
                className="input input--mono"
                name="videoLink"
                type="text"
                inputMode="url"
                autoComplete="off"
                spellCheck={false}
                placeholder={t('pasteVideoUrlPlaceholder')}
                value={link}
                aria-invalid={linkError || undefined}
                onChange={(event) => dispatch({ type: 'link', text: event.target.value })}
              />
              <span className={linkError ? 'error-line' : 'create-room__hint'}>{linkError ? t('invalidVideoUrl') : t('supportedVideoSources')}</span>
            </label>
          )}

          <div className="field">
            <span>{t('roomType')}</span>
            <div className="room-type">
              <button type="button" className="room-type__tile" aria-pressed={!isPrivate} disabled={locked} onClick={() => dispatch({ type: 'privacy', isPrivate: false })}>
                <span className="room-type__top">
                  <Globe size={18} aria-hidden="true" />
                  <strong>{t('public')}</strong>
                  {!isPrivate && <Check size={16} className="room-type__check" aria-hidden="true" />}
                </span>
                <span className="room-type__text">{t('publicRoomDescription')}</span>
              </button>
              <button type="button" className="room-type__tile" aria-pressed={isPrivate} disabled={locked} onClick={() => dispatch({ type: 'privacy', isPrivate: true })}>
                <span className="room-type__top">
                  <Lock size={18} aria-hidden="true" />
                  <strong>{t('private')}</strong>
                  {isPrivate && <Check size={16} className="room-type__check" aria-hidden="true" />}
                </span>
                <span className="room-type__text">{t('privateRoomDescription')}</span>
              </button>
            </div>
          </div>

          {isPrivate && (
            <div className="private-box">
              <p className="private-box__code">
                <Hash size={16} aria-hidden="true" />
                <span>{t('roomCodeForGuests')}</span>
                <strong className="private-box__value" data-short-code={shortCode}>
                  {shortCode}
                </strong>
              </p>
              <label className="checkbox">
                <input type="checkbox" name="pinEnabled" checked={pinEnabled} disabled={locked} onChange={(event) => dispatch({ type: 'pinEnabled', enabled: event.target.checked })} />
                <span>{t('additionalPin')}</span>
              </label>
              {pinEnabled && (
                <span className="pin-dialog__field">
                  <KeyRound size={17} aria-hidden="true" />
                  <input
                    className="input input--mono"
                    name="roomPin"
                    type="text"
                    autoComplete="off"
                    required
                    disabled={locked}
                    aria-invalid={blankPin(state) || undefined}
                    aria-label={t('pinPlaceholder')}
                    placeholder={t('pinPlaceholder')}
                    value={pin}
                    onChange={(event) => dispatch({ type: 'pin', text: event.target.value })}
                  />
                </span>
              )}
            </div>
          )}

          {locked && (
            <p className="create-room__locked" role="status" data-create-locked="">
              <Lock size={14} aria-hidden="true" />
              {CREATED_ROOM_LOCKED_TEXT}
            </p>
          )}

          <p className="create-room__rule">
            {'💡 '}
            <strong>{t('roomRule')}</strong> {t('roomRuleText')}
          </p>

          <div className="modal__actions">
            <button type="button" className="btn" onClick={onClose}>
              {t('cancel')}
            </button>
            <button type="submit" className="btn btn--primary" disabled={!canSubmit(state)}>
              {submitting ? <Loader2 size={17} className="spin" aria-hidden="true" /> : <Film size={17} aria-hidden="true" />}
              {submitting ? t('creating') : t('createRoom')}
            </button>
          </div>
        </form>
      </div>
    </DialogPortal>
  );
}

/**
 * Needed by the lobby's lazy import, which takes the default export of the module.
 */
export default CreateRoomModal;
