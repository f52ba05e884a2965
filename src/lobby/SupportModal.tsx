// The support dialog: nickname, e-mail address and message to the service's support. Its texts
// are the dialog's own fixed Russian texts.
import { CircleAlert, CircleCheck, LifeBuoy, Loader2, Send, X } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useModalDialog } from '../core/useModalDialog';
import { DialogPortal } from '../core/DialogPortal';
import { submitSupportRequest, SUPPORT_LIMITS, SUPPORT_TEXTS as T, type SupportOutcome, type SupportRequest } from './supportRequest';
import './SupportModal.css';

export interface SupportModalProps {
  /**
   * Read once, when the dialog mounts; a later change of this prop doesn't touch what the user has
   * typed.
   */
  initialNickname: string;
  /**
   * Used by the backdrop, the buttons and the modal hook alike; each of these ways is shut while a
   * request is running.
   */
  onClose: () => void;
  /** Test seam: the request. */
  send?: (request: SupportRequest) => Promise<SupportOutcome>;
}

/**
 * Holds the form and its one request. A submit passes the fields to send; a positive outcome swaps
 * the form for the thank-you view, and a refusal shows its error above the still filled form, so
 * the user can correct it and try again.
 */
export function SupportModal({ initialNickname, onClose, send = submitSupportRequest }: SupportModalProps) {
  // The nickname is cut here because an input's maxLength limits what the user types, not a value
  // set by code. The initializer function runs only on the first render.
  const [fields, setFields] = useState<SupportRequest>(() => ({ nickname: initialNickname.slice(0, SUPPORT_LIMITS.nickname), email: '', message: '' }));
  // True from submit until the request settles; it disables the buttons, blocks closing and drops
  // further submits.
  const [sending, setSending] = useState(false);
  // Never goes back to false: after a successful send the form returns only when the dialog is
  // mounted again.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Links the dialog to its heading for screen readers, with an id that can't clash with another
  // element's.
  const titleId = useId();
  // Nothing closes the dialog while a message is being sent.
  const dialog = useModalDialog({ onClose, canClose: !sending });
  // Guards the backdrop, which has no disabled state of its own as the buttons do.
  const closeUnlessSending = () => {
    if (!sending) onClose();
  };

  // The order matters: the old error is cleared and sending is set before the request starts, and
  // the outcome is stored before sending is released.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the dialog.
    event.preventDefault();
    // Keeps a second submit event from sending the same message twice.
    if (sending) return;
    setError(null);
    setSending(true);
    try {
      const outcome = await send(fields);
      if (outcome.sent) setSent(true);
      else setError(outcome.error);
    } finally {
      // Runs however the request ends; if sending stayed true, the dialog could no longer be
      // closed.
      setSending(false);
    }
  };
  // Builds the value and change handler that each input spreads into its props. The name serves as
  // the key for both reading and writing, so field('email') reads fields.email and replaces only
  // that entry.
  const field = (name: keyof SupportRequest) => ({
    value: fields[name],
    // The event is typed by the one part used, which lets the same handler serve the inputs and
    // the textarea.
    onChange: (event: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: event.target.value })),
  });

  return (
    <DialogPortal>
      <div
        className="modal-backdrop support-backdrop"
        onMouseDown={(event) => {
          // Only a press that starts on the backdrop itself closes the dialog. Presses inside
          // bubble up with another target, and since mouse down is what counts, selecting text and
          // releasing outside the panel doesn't close it.
          if (event.target === event.currentTarget) closeUnlessSending();
        }}
      >
        <div {...dialog} className="modal support-modal" role="dialog" aria-modal="true" aria-labelledby={titleId} data-panel="SupportModal">
          <div className="support-modal__head">
            <span className="support-modal__icon" aria-hidden="true">
              <LifeBuoy size={20} />
            </span>
            <div className="support-modal__titles">
              <h2 id={titleId}>{T.title}</h2>
              <p>{T.subtitle}</p>
            </div>
            <button type="button" className="btn btn--ghost btn--icon" aria-label={T.close} title={T.close} disabled={sending} onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          {sent ? (
            <div className="support-modal__sent">
              <CircleCheck size={40} aria-hidden="true" />
              <h3>{T.sentTitle}</h3>
              <p>{T.sentText}</p>
              <button type="button" className="btn btn--primary" onClick={onClose}>
                {T.close}
              </button>
            </div>
          ) : (
            <form className="support-form" onSubmit={(event) => void submit(event)}>
              <label className="support-form__label">
                {T.nickname}
                <input className="input" type="text" autoComplete="nickname" required maxLength={SUPPORT_LIMITS.nickname} placeholder={T.nicknamePlaceholder} {...field('nickname')} />
              </label>
              <label className="support-form__label">
                {T.email}
                <input className="input" type="email" autoComplete="email" required maxLength={SUPPORT_LIMITS.email} placeholder={T.emailPlaceholder} {...field('email')} />
              </label>
              <label className="support-form__label">
                {T.message}
                <textarea
                  className="input support-form__message"
                  rows={5}
                  required
                  minLength={SUPPORT_LIMITS.messageMin}
                  maxLength={SUPPORT_LIMITS.messageMax}
                  placeholder={T.messagePlaceholder}
                  {...field('message')}
                />
              </label>
              <p className="support-form__counter">{`${fields.message.length}/${SUPPORT_LIMITS.messageMax}`}</p>
              {error && (
                <p className="lobby-alert lobby-alert--inline" role="alert">
                  <CircleAlert size={16} aria-hidden="true" />
                  {error}
                </p>
              )}
              <p className="support-form__notice">{T.notice}</p>
              <div className="modal__actions">
                <button type="button" className="btn btn--ghost" disabled={sending} onClick={onClose}>
                  {T.cancel}
                </button>
                <button type="submit" className="btn btn--primary" disabled={sending}>
                  {sending ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Send size={16} aria-hidden="true" />}
                  {sending ? T.sending : T.send}
                </button>
              </div>
            </form>
          )}
        </div>
      </div>
    </DialogPortal>
  );
}

export default SupportModal;
