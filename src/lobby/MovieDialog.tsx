// The movie dialog of the ratings catalogue: the movie's figures as the catalogue gave them, the
// rating panel (created afresh for each movie), all comments, and starting a room with the movie.
import { MessageSquare, Plus, Star, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { fetchMovieComments } from '../core/accountApi';
import type { MovieCatalogEntry, MovieComment, VideoDescriptor } from '../core/types';
import { formatAverage } from '../room/movieRating';
import { MovieRatingPanel } from '../room/MovieRatingPanel';
import { useModalDialog } from '../core/useModalDialog';
import { DialogPortal } from '../core/DialogPortal';
import { Thumbnail } from './Thumbnail';
import { MOVIE_TEXTS, roomVideoFrom, shortUserId } from './ratingsCatalog';

export interface MovieDialogProps {
  entry: MovieCatalogEntry;
  onClose: () => void;
  /**
   * Receives the descriptor that roomVideoFrom built from the entry, and only when that conversion
   * succeeded.
   */
  onCreateRoom: (video: VideoDescriptor) => void;
}

/**
 * The comment list and where its load stands. The error field has two sources, a failed load and a
 * movie that can't be turned into a room video, and both show in the same alert.
 */
interface CommentsState {
  comments: MovieComment[];
  loading: boolean;
  error: string | null;
}

/**
 * Prefers the time of the last edit over the creation time. A value that is neither a number nor a
 * string becomes NaN, because new Date(null) would otherwise yield a date in 1970. Both a missing
 * and an unparsable time therefore end as an empty string instead of "Invalid Date".
 */
function commentTime(comment: MovieComment): string {
  const at = comment.updatedAt ?? comment.createdAt;
  const date = new Date(typeof at === 'number' || typeof at === 'string' ? at : Number.NaN);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

export default function MovieDialog({ entry, onClose, onCreateRoom }: MovieDialogProps) {
  // Loading starts as true because the effect runs only after the first render; with false, the
  // note for an empty list could flash before the request has begun.
  const [state, setState] = useState<CommentsState>({ comments: [], loading: true, error: null });
  // Only a change of this number matters: it is a dependency of the effect below, so raising it
  // after a saved comment fetches the list again.
  const [reloads, setReloads] = useState(0);
  const dialog = useModalDialog({ onClose });

  // One load per opening and per saved comment; a reply for a dialog since closed or moved on is dropped.
  useEffect(() => {
    // Each run of the effect owns its flag, so a late reply checks the run that asked for it and
    // not the newest one.
    let live = true;
    // Clears the previous movie's comments before the new request, and with them any error,
    // including one left by a refused room creation.
    setState({ comments: [], loading: true, error: null });
    fetchMovieComments(entry.movieId)
      .then(
        (comments) => live && setState((s) => ({ ...s, comments })),
        (error: unknown) => {
          // Logged before the flag is checked, so a failure is recorded even when the dialog has
          // already closed or moved on.
          console.error('[MOVIE_COMMENTS] Failed to load:', error);
          // A rejection that isn't an Error, or an Error with an empty message, falls back to the
          // fixed text; an empty string would be falsy and hide the alert.
          const message = error instanceof Error && error.message ? error.message : MOVIE_TEXTS.commentsFailed;
          if (live) setState((s) => ({ ...s, error: message }));
        },
      )
      .finally(() => live && setState((s) => ({ ...s, loading: false })));
    // React runs this before the next run of the effect and on unmount. The request itself isn't
    // aborted; its result is merely ignored.
    return () => {
      live = false;
    };
  }, [entry.movieId, reloads]);

  // Turns the catalogue entry into a room video and hands it to the parent. The outcome holds
  // either an error or a video, and the check for the error key decides which. On an error the
  // dialog stays open and the parent isn't called.
  const createRoomFromMovie = () => {
    // The id is written after the spread, so movieId wins over any id the entry might carry.
    const outcome = roomVideoFrom({ ...entry, id: entry.movieId });
    if ('error' in outcome) {
      // Changes only the error, so comments already shown stay in place.
      setState((s) => ({ ...s, error: outcome.error }));
      return;
    }
    onCreateRoom(outcome.video);
  };

  // A click on the backdrop closes the dialog. Clicks inside the panel would bubble up to the same
  // handler, which is why the panel stops their propagation.
  return (
    <DialogPortal>
      <div className="modal-backdrop" onClick={onClose}>
        <div
          {...dialog}
          className="modal movie-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={`${MOVIE_TEXTS.dialogLabel}${entry.title}`}
          data-panel="MovieDialog"
          onClick={(event) => event.stopPropagation()}
        >
          <div className="movie-dialog__head">
            <div>
              <h2 className="movie-dialog__title">{entry.title}</h2>
              <p className="movie-dialog__figures">
                <span>
                  <Star size={14} aria-hidden="true" /> {formatAverage(entry.average)}/10
                </span>
                <span>
                  {MOVIE_TEXTS.ratingsCount}
                  {entry.count}
                </span>
                <span>
                  {MOVIE_TEXTS.commentsCountLabel}
                  {entry.commentsCount}
                </span>
              </p>
            </div>
            <button type="button" className="btn btn--ghost btn--icon" aria-label={MOVIE_TEXTS.close} title={MOVIE_TEXTS.close} onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <Thumbnail src={entry.thumbnail} lazyLoad={false} className="movie-dialog__thumb" />
          <button type="button" className="btn btn--primary movie-dialog__create" onClick={createRoomFromMovie}>
            <Plus size={16} aria-hidden="true" />
            {MOVIE_TEXTS.createRoom}
          </button>
          {state.error && (
            <p className="movie-dialog__error" role="alert">
              {state.error}
            </p>
          )}
          <h3 className="movie-dialog__section">{MOVIE_TEXTS.ratingSection}</h3>
          <MovieRatingPanel
            key={entry.movieId}
            movieId={entry.movieId}
            movieTitle={entry.title}
            movieThumbnail={entry.thumbnail}
            movieProvider={entry.provider}
            movieUrl={entry.url}
            onCommentSaved={() => setReloads((n) => n + 1)}
          />
          <h3 className="movie-dialog__section">
            <MessageSquare size={15} aria-hidden="true" />
            {`${MOVIE_TEXTS.allComments}${entry.commentsCount})`}
          </h3>
          {state.loading ? (
            <p className="movie-dialog__note">{MOVIE_TEXTS.loadingComments}</p>
          ) : state.comments.length === 0 ? (
            <p className="movie-dialog__note">{MOVIE_TEXTS.noComments}</p>
          ) : (
            <ul className="movie-comments">
              {state.comments.map((comment, index) => (
                <li key={`${comment.userId}-${index}`} className="movie-comment">
                  <p className="movie-comment__meta">
                    <strong>{`${MOVIE_TEXTS.commentAuthor}${shortUserId(comment.userId)}`}</strong>
                    <span>{commentTime(comment)}</span>
                  </p>
                  <p className="movie-comment__text">{comment.text}</p>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </DialogPortal>
  );
}
