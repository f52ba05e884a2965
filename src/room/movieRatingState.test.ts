/*
 * Drives the rating panel's reducer through whole sequences of actions and checks the state after
 * the last one. Most actions that report on a request carry a movie id, and the tests hold the
 * reducer to comparing it with the movie in the state. Where nothing may change, they expect the
 * same object back rather than an equal copy. The rest follow the comment text and its saved copy
 * through loading, editing, cancelling and saving.
 */
import { describe, expect, it } from 'vitest';
import { initialRatingState, movieRatingReducer, type MovieRatingAction, type MovieRatingState } from './movieRatingState';

const run = (actions: MovieRatingAction[], from: MovieRatingState = initialRatingState('m1')) => actions.reduce(movieRatingReducer, from);
const rated = { average: 8, count: 3, myRating: 8 };

describe('movie rating state', () => {
  it('a change of movie starts from a blank state, whatever the old one held', () => {
    // Leaves as many fields as possible away from their initial values: a selection, a hover, an
    // open editor with a draft, a save in progress and the expanded flag. A field that survived
    // the change of movie would then show up in the comparison.
    const busy = run([
      { type: 'loaded', movieId: 'm1', rating: rated, ownComment: 'Отзыв' },
      { type: 'select', value: 4 },
      { type: 'hover', value: 5 },
      { type: 'openEditor' },
      { type: 'editComment', text: 'Черновик' },
      { type: 'ratingSaving', movieId: 'm1' },
      { type: 'toggleExpanded' },
    ]);
    expect(run([{ type: 'movie', movieId: 'm2' }], busy)).toEqual(initialRatingState('m2'));
    // Naming the movie already shown must not reset the panel, or the draft and the running save
    // would be lost.
    expect(run([{ type: 'movie', movieId: 'm1' }], busy)).toBe(busy);
  });

  // One row for each kind of answer that ends a request. The id check sits ahead of the reducer's
  // switch, so a new action with a `movieId` is covered by it without code of its own.
  it.each<MovieRatingAction>([
    { type: 'loaded', movieId: 'old', rating: rated, ownComment: 'x' },
    { type: 'loadFailed', movieId: 'old' },
    { type: 'ratingSaved', movieId: 'old', rating: rated },
    { type: 'ratingFailed', movieId: 'old', notice: { text: 'нет' } },
    { type: 'commentSaved', movieId: 'old', text: 'x' },
    { type: 'commentFailed', movieId: 'old', notice: { text: 'нет' } },
  ])('an answer for another movie ($type) changes nothing', (action) => {
    const state = initialRatingState('m1');
    expect(movieRatingReducer(state, action)).toBe(state);
  });

  it('a load takes the rating as the selection and the own comment for both texts', () => {
    const state = run([{ type: 'loaded', movieId: 'm1', rating: rated, ownComment: 'Отзыв' }]);
    expect(state).toMatchObject({ loading: false, selected: 8, commentText: 'Отзыв', savedComment: 'Отзыв' });
  });

  it('a failed load keeps the blank figures and shows the load error', () => {
    const state = run([{ type: 'loadFailed', movieId: 'm1' }]);
    expect(state).toMatchObject({ loading: false, rating: { average: 0, count: 0, myRating: null }, ratingError: { key: 'ratingLoadError' } });
  });

  it('cancelling the editor puts the saved comment back; saving closes it', () => {
    const loaded: MovieRatingAction = { type: 'loaded', movieId: 'm1', rating: rated, ownComment: 'Было' };
    const cancelled = run([loaded, { type: 'openEditor' }, { type: 'editComment', text: 'Стало' }, { type: 'cancelEditor' }]);
    // The draft 'Стало' is replaced from `savedComment`, which typing never touches.
    expect(cancelled).toMatchObject({ editing: false, commentText: 'Было' });
    const saved = run([loaded, { type: 'openEditor' }, { type: 'commentSaving', movieId: 'm1' }, { type: 'commentSaved', movieId: 'm1', text: 'Стало' }]);
    expect(saved).toMatchObject({ editing: false, savingComment: false, savedComment: 'Стало', commentSaved: true });
  });
});
