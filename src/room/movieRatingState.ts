// The rating panel's state as one pure reducer. Every piece belongs to one movie: a change of
// movie starts from a blank state at once, and an answer that ends for another movie than the
// one shown changes nothing, so no figure, star or comment of one movie shows under another.
import type { TextKey } from '../texts';
import type { RatingSnapshot } from './movieRating';

/** A failure shown in the panel: a dictionary text (redrawn in the current language) or the server's own. */
export type Notice = { key: TextKey } | { text: string };

export interface MovieRatingState {
  movieId: string;
  rating: RatingSnapshot;
  selected: number | null;
  hovered: number | null;
  loading: boolean;
  savingRating: boolean;
  ratingSaved: boolean;
  ratingError: Notice | null;
  editing: boolean;
  commentText: string;
  savedComment: string;
  savingComment: boolean;
  commentSaved: boolean;
  commentError: Notice | null;
  expanded: boolean;
}

export type MovieRatingAction =
  | { type: 'movie'; movieId: string }
  | { type: 'loaded'; movieId: string; rating: RatingSnapshot; ownComment: string }
  | { type: 'loadFailed'; movieId: string }
  | { type: 'hover'; value: number | null }
  | { type: 'select'; value: number }
  | { type: 'ratingSaving'; movieId: string }
  | { type: 'ratingSaved'; movieId: string; rating: RatingSnapshot }
  | { type: 'ratingFailed'; movieId: string; notice: Notice }
  | { type: 'openEditor' }
  | { type: 'editComment'; text: string }
  | { type: 'cancelEditor' }
  | { type: 'commentSaving'; movieId: string }
  | { type: 'commentSaved'; movieId: string; text: string }
  | { type: 'commentFailed'; movieId: string; notice: Notice }
  | { type: 'toggleExpanded' };

export const EMPTY_RATING: RatingSnapshot = { average: 0, count: 0, myRating: null };

/** A movie's panel before its load has answered. */
export function initialRatingState(movieId: string): MovieRatingState {
  return {
    movieId,
    rating: EMPTY_RATING,
    selected: null,
    hovered: null,
    loading: true,
    savingRating: false,
    ratingSaved: false,
    ratingError: null,
    editing: false,
    commentText: '',
    savedComment: '',
    savingComment: false,
    commentSaved: false,
    commentError: null,
    expanded: false,
  };
}

export function movieRatingReducer(state: MovieRatingState, action: MovieRatingAction): MovieRatingState {
  // An answer for a movie no longer shown is dropped.
  if ('movieId' in action && action.type !== 'movie' && action.movieId !== state.movieId) return state;
  switch (action.type) {
    case 'movie':
      return action.movieId === state.movieId ? state : initialRatingState(action.movieId);
    case 'loaded':
      return {
        ...state,
        loading: false,
        rating: action.rating,
        selected: action.rating.myRating ?? state.selected,
        commentText: action.ownComment,
        savedComment: action.ownComment,
        commentSaved: false,
        commentError: null,
      };
    case 'loadFailed':
      return { ...state, loading: false, ratingError: { key: 'ratingLoadError' } };
    case 'hover':
      return state.hovered === action.value ? state : { ...state, hovered: action.value };
    case 'select':
      return { ...state, selected: action.value, ratingSaved: false, ratingError: null };
    case 'ratingSaving':
      return { ...state, savingRating: true, ratingSaved: false, ratingError: null };
    case 'ratingSaved':
      return { ...state, savingRating: false, rating: action.rating, selected: action.rating.myRating, ratingSaved: true };
    case 'ratingFailed':
      return { ...state, savingRating: false, ratingError: action.notice };
    case 'openEditor':
      return { ...state, editing: true, commentError: null, commentSaved: false };
    case 'editComment':
      return { ...state, commentText: action.text, commentSaved: false, commentError: null };
    case 'cancelEditor':
      return { ...state, editing: false, commentText: state.savedComment, commentError: null };
    case 'commentSaving':
      return { ...state, savingComment: true, commentSaved: false, commentError: null };
    case 'commentSaved':
      return { ...state, savingComment: false, commentText: action.text, savedComment: action.text, commentSaved: true, editing: false };
    case 'commentFailed':
      return { ...state, savingComment: false, commentError: action.notice };
    case 'toggleExpanded':
      return { ...state, expanded: !state.expanded };
  }
}
