// The service's rating of one movie (a video id): the average and count for everyone, and for a
// signed-in user ten stars, the rate button and one comment of their own.
import { Lock, Star } from 'lucide-react';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { fetchMovieComments, fetchMovieRating, postMovieComment, rateMovie, type MovieMeta } from '../core/accountApi';
import { useTranslation } from '../core/i18n';
import { getCurrentUser } from '../core/identity';
import { getAccountToken } from '../core/tokens';
import { COMMENT_MAX_LENGTH, formatAverage, ownCommentText, RATING_VALUES, ratingCountText, readRating } from './movieRating';
import { initialRatingState, movieRatingReducer, type Notice } from './movieRatingState';
import './MovieRatingPanel.css';

export type MovieRatingPresentation = 'accordion' | 'modal';

export interface MovieRatingPanelProps {
  /**
   * Identifies both the data to load and the state it belongs to; a different value starts a new
   * load and blanks the panel.
   */
  movieId: string;
  movieTitle?: string;
  movieThumbnail?: string;
  movieProvider?: string;
  movieUrl?: string;
  /**
   * Called after a comment has been stored, provided the panel still shows the movie it was
   * written for.
   */
  onCommentSaved?: () => void;
  /**
   * With 'modal' the toggle is not rendered and the body is never folded; 'accordion', the
   * default, starts from the reducer's expanded flag.
   */
  presentation?: MovieRatingPresentation;
}

/**
 * null stands for "no usable text", for thrown values that are not Errors and for blank messages.
 * The callers then show a translated message instead.
 */
function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message.trim() !== '' ? error.message : null;
}

/**
 * Describes the movie for the rating request. Missing and empty props are left out, so the service
 * gets no key with an empty string: a title alone gives { title }.
 */
function metaOf(props: MovieRatingPanelProps): MovieMeta {
  const meta: MovieMeta = {};
  if (props.movieTitle) meta.title = props.movieTitle;
  if (props.movieThumbnail) meta.thumbnail = props.movieThumbnail;
  if (props.movieProvider) meta.provider = props.movieProvider;
  if (props.movieUrl) meta.url = props.movieUrl;
  return meta;
}

/**
 * Rating and comment data live in one reducer. Loads and saves send it actions that carry the id
 * of the movie they were started for, so a reply arriving after a change of movie can be told
 * apart from the current one's.
 */
export function MovieRatingPanel(props: MovieRatingPanelProps) {
  const { movieId, movieTitle, onCommentSaved, presentation = 'accordion' } = props;
  const { t } = useTranslation();
  // Read anew on each render but not subscribed to, so a sign-in or sign-out elsewhere shows at
  // the next render.
  const signedIn = getAccountToken() !== null;

  // The third argument builds the first state from movieId on mount only. Later movies get theirs
  // through the 'movie' action in the load effect.
  const [stored, dispatch] = useReducer(movieRatingReducer, movieId, initialRatingState);
  // A new movie draws from a blank state at once, before the load effect below resets the store.
  const state = stored.movieId === movieId ? stored : initialRatingState(movieId);
  const { rating, selected, hovered, loading, savingRating, ratingSaved, ratingError, editing, commentText, savedComment, savingComment, commentSaved, commentError, expanded } = state;

  // The movie shown now, for the one callback that must not run for a movie left behind.
  const shownMovie = useRef<string | null>(movieId);
  useEffect(() => {
    // On a change of movie React runs the old cleanup first and then this line, so the ref goes
    // from the old id through null to the new one. After unmounting it stays null, which equals no
    // movie id.
    shownMovie.current = movieId;
    return () => {
      shownMovie.current = null;
    };
  }, [movieId]);

  useEffect(() => {
    // Resets the store before the requests start, so their replies meet a state that already
    // belongs to this movie.
    dispatch({ type: 'movie', movieId });
    const userId = getCurrentUser().id;
    // The two requests run in parallel and count as one load: if either fails, neither result is
    // used and the panel shows the load error.
    Promise.all([fetchMovieRating(movieId), fetchMovieComments(movieId)]).then(
      ([reply, comments]) => {
        // A comments reply that is not an array is treated as an empty list, so it yields no own
        // comment rather than an exception.
        dispatch({ type: 'loaded', movieId, rating: readRating(reply), ownComment: ownCommentText(Array.isArray(comments) ? comments : [], userId) });
      },
      (error: unknown) => {
        console.error('[MOVIE_RATING] Failed to load:', error);
        dispatch({ type: 'loadFailed', movieId });
      },
    );
  }, [movieId]);

  const submitRating = async () => {
    // The token is read again because it may have gone since the last render. savingRating blocks
    // a second request while one is running, and null means no star has been picked.
    if (!getAccountToken() || savingRating || selected === null) return;
    // Movie and value are fixed before the await, so the reply is filed under what was sent even
    // if the panel has moved on by then.
    const forMovie = movieId;
    const value = selected;
    dispatch({ type: 'ratingSaving', movieId: forMovie });
    try {
      const reply = await rateMovie(forMovie, value, metaOf(props));
      // The sent value is passed along for a reply that does not name the user's rating: after
      // sending 8, an answer of { average: 8.5, count: 2 } still shows 8/10.
      dispatch({ type: 'ratingSaved', movieId: forMovie, rating: readRating(reply, value) });
    } catch (error) {
      console.error('[MOVIE_RATING] Failed to save:', error);
      const message = messageOf(error);
      // A message from the failure is kept as literal text. The fallback is kept as a translation
      // key and resolved during render, so it follows the current language.
      dispatch({ type: 'ratingFailed', movieId: forMovie, notice: message ? { text: message } : { key: 'ratingSaveError' } });
    }
  };

  const submitComment = async () => {
    // The trimmed text is what gets posted and then stored as the saved comment, so later
    // comparisons with a trimmed draft are like for like. A draft of spaces alone becomes empty
    // and is not sent.
    const text = commentText.trim();
    if (!getAccountToken() || savingComment || !text) return;
    const forMovie = movieId;
    dispatch({ type: 'commentSaving', movieId: forMovie });
    try {
      await postMovieComment(forMovie, text);
      dispatch({ type: 'commentSaved', movieId: forMovie, text });
      // The action above carries its movie id but this callback has none, so the check happens
      // here. Without it, the host would be told of a save for a movie that is no longer shown, or
      // after the panel was removed.
      if (shownMovie.current === forMovie) onCommentSaved?.();
    } catch (error) {
      console.error('[MOVIE_COMMENT] Failed to save:', error);
      const message = messageOf(error);
      dispatch({ type: 'commentFailed', movieId: forMovie, notice: message ? { text: message } : { key: 'commentSaveError' } });
    }
  };

  const noticeText = (notice: Notice) => ('key' in notice ? t(notice.key) : notice.text);
  const myRating = rating.myRating;
  // Number of lit stars, by precedence: the pointer, then the pick, then the former rating. With 3
  // hovered, 9 picked and 7 stored it is 3; once the pointer leaves it is 9. null means "none" at
  // each step.
  const shown = hovered ?? selected ?? myRating ?? 0;
  // Picking the stored value again does not count as a change: 9 over a stored 9 is false, 8 over
  // 9 is true, and any pick is true for a user who has not rated yet.
  const selectionChanged = selected !== null && selected !== myRating;
  const starsEnabled = signedIn && !loading && !savingRating;
  const average = formatAverage(rating.average);
  // Folding changes only a CSS class. The body stays mounted, so a pick or a comment draft
  // survives closing and reopening.
  const folded = presentation === 'accordion' && !expanded;
  const trimmedComment = commentText.trim();

  let status: ReactNode;
  // The first match wins, so the order is the priority. Progress hides an older error, and an
  // error hides the user's rating, which would otherwise suggest that a refused save went through.
  // The sign-in line is left for guests with nothing else to report.
  if (loading) status = t('loadingRating');
  else if (savingRating) status = t('savingRatingStatus');
  else if (ratingError) status = noticeText(ratingError);
  else if (myRating !== null) status = `${t('yourRating')} ${myRating}/10`;
  else if (signedIn) status = t('ratingInstruction');
  else
    status = (
      <>
        <Lock size={13} aria-hidden="true" /> {t('loginToRateMovie')}
      </>
    );

  return (
    <section className={`rating-panel rating-panel--${presentation}`} aria-label={t('movieRating')} aria-busy={loading}>
      {presentation === 'accordion' && (
        <button
          type="button"
          className="rating-panel__toggle"
          aria-expanded={expanded}
          aria-label={expanded ? t('ratingCollapse') : t('ratingOpen')}
          onClick={() => dispatch({ type: 'toggleExpanded' })}
        >
          <Star size={16} className="rating-panel__star-icon" aria-hidden="true" />
          <span className="rating-panel__toggle-title">{t('movieRating')}</span>
          <span className="rating-panel__toggle-score">
            {average}
            <span className="rating-panel__of">/10</span>
          </span>
          <span className={`rating-panel__chevron${expanded ? ' rating-panel__chevron--open' : ''}`} aria-hidden="true">
            ▼
          </span>
        </button>
      )}

      <div className={`rating-panel__body${folded ? ' rating-panel__body--folded' : ''}`}>
        <header className="rating-panel__head">
          <div className="rating-panel__heading">
            <h3 className="rating-panel__title">
              <Star size={17} className="rating-panel__star-icon" aria-hidden="true" />
              {t('movieRatingTitle')}
            </h3>
            {movieTitle && (
              <p className="rating-panel__movie" title={movieTitle}>
                {movieTitle}
              </p>
            )}
          </div>
          <div className="rating-panel__score">
            <div>
              <span className="rating-panel__average" data-testid="rating-average">
                {average}
              </span>
              <span className="rating-panel__of"> / 10</span>
            </div>
            <div className="rating-panel__count" data-testid="rating-count">
              {ratingCountText(rating.count, t)}
            </div>
          </div>
        </header>

        <div className="rating-panel__stars" onMouseLeave={() => dispatch({ type: 'hover', value: null })}>
          {RATING_VALUES.map((value) => (
            <button
              key={value}
              type="button"
              className={`rating-star${value <= shown ? ' rating-star--on' : ''}`}
              aria-label={t('selectRating').replace('{value}', String(value))}
              aria-pressed={selected === value}
              title={signedIn ? `${value}/10` : t('loginToRate')}
              disabled={!starsEnabled}
              onMouseEnter={() => {
                // Entering a star sets the preview, but only leaving the whole row clears it.
                // Moving from one star to the next therefore does not flash back to the picked
                // value in the gap between them.
                if (signedIn && !savingRating) dispatch({ type: 'hover', value });
              }}
              onClick={() => dispatch({ type: 'select', value })}
            >
              <Star size={22} aria-hidden="true" />
            </button>
          ))}
        </div>

        {signedIn && !loading && (
          <div className="rating-panel__actions">
            <button type="button" className="btn btn--primary btn--small" disabled={savingRating || !selectionChanged} onClick={() => void submitRating()}>
              {savingRating ? t('saving') : t('rateMovie')}
            </button>
            {ratingSaved && <span className="rating-panel__ok">✓ {t('ratingSaved')}</span>}
          </div>
        )}

        <p className={`rating-panel__status${ratingError && !loading && !savingRating ? ' rating-panel__status--error' : ''}`} role="status">
          {status}
        </p>

        {myRating !== null && !loading && (
          <div className="rating-panel__comment">
            {!editing ? (
              <>
                <button
                  type="button"
                  className="btn btn--small"
                  onClick={() => dispatch({ type: 'openEditor' })}
                >
                  {savedComment ? t('editComment') : t('writeComment')}
                </button>
                {savedComment && (
                  <div className="rating-panel__saved-comment">
                    <div className="rating-panel__label">{t('yourComment')}</div>
                    <p className="rating-panel__comment-text">{savedComment}</p>
                    {commentSaved && <div className="rating-panel__ok">✓ {t('commentSaved')}</div>}
                  </div>
                )}
              </>
            ) : (
              <div className="rating-panel__editor">
                <label className="field">
                  <span>{savedComment ? t('editComment') : t('yourComment')}</span>
                  <textarea
                    className="textarea"
                    rows={4}
                    maxLength={COMMENT_MAX_LENGTH}
                    placeholder={t('writeMovieCommentPlaceholder')}
                    value={commentText}
                    disabled={savingComment}
                    onChange={(e) => dispatch({ type: 'editComment', text: e.target.value })}
                  />
                </label>
                <div className="rating-panel__counter">
                  {commentText.length}/{COMMENT_MAX_LENGTH}
                </div>
                {commentError && <p className="error-line">{noticeText(commentError)}</p>}
                <div className="rating-panel__editor-actions">
                  <button
                    type="button"
                    className="btn btn--small btn--ghost"
                    disabled={savingComment}
                    onClick={() => dispatch({ type: 'cancelEditor' })}
                  >
                    {t('cancel')}
                  </button>
                  <button
                    type="button"
                    className="btn btn--small btn--primary"
                    disabled={savingComment || trimmedComment === '' || trimmedComment === savedComment}
                    onClick={() => void submitComment()}
                  >
                    {savingComment ? t('saving') : t('saveComment')}
                  </button>
                </div>
              </div>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
