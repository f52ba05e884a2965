// The lobby's video search: the form, the result cards with the service's own ratings, and
// starting a room with a result through the create dialog.
import { Loader2, Plus, Search, Star, X } from 'lucide-react';
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useTranslation } from '../core/i18n';
import type { MovieRating, VideoDescriptor } from '../core/types';
import { roundToTenth } from '../room/movieRating';
import { useRatingCount, type VideoSectionProps } from './MovieRatingsSection';
import { roomVideoFrom } from './ratingsCatalog';
import { safeThumbnail, THUMBNAIL_REFERRER_POLICY } from './thumbnails';
import { EMPTY_SEARCH, formatDuration, MIN_QUERY_LENGTH, providerFallbackLabel, providerLine, runVideoSearch, type SearchDeps, type SearchState } from './videoSearch';
import './VideoSearch.css';

/**
 * The fallback with the provider's label is rendered in every case, and the picture is added to it
 * only while there is an accepted address and loading has not failed. The failure flag is not tied
 * to the address: it lasts as long as this card stays mounted. The section's key of provider, id
 * and index gives a different result a fresh card, and so a fresh flag.
 */
function ResultPicture({ result }: { result: VideoDescriptor }) {
  const address = safeThumbnail(result.thumbnail);
  const [failed, setFailed] = useState(false);
  return (
    <span className="search-card__media">
      <span className="search-card__fallback">
        <Search size={22} aria-hidden="true" />
        {providerFallbackLabel(result.provider)}
      </span>
      {address && !failed && (
        <img className="search-card__image" src={address} alt="" loading="lazy" referrerPolicy={THUMBNAIL_REFERRER_POLICY} onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/**
 * The rating comes from the section's own lookup by result id, not from the result. It may be
 * undefined, and a rating with a count of zero is treated the same way: no rating line at all,
 * rather than an average of nothing.
 */
function ResultCard({ result, rating, onCreate }: { result: VideoDescriptor; rating: MovieRating | undefined; onCreate: () => void }) {
  const { t } = useTranslation();
  const countText = useRatingCount();
  // This holds either a translation key or ready text, so the markup below tests for "key" before
  // it calls t.
  const line = providerLine(result.provider);
  // Zero, a negative number, NaN and a value that is not a number all give null here, which leaves
  // the duration out of the card.
  const duration = typeof result.duration === 'number' && result.duration > 0 ? formatDuration(result.duration) : null;
  return (
    <article className="search-card" data-result-id={result.id} data-provider={result.provider}>
      <ResultPicture result={result} />
      <h3 className="search-card__title" title={result.title || undefined}>
        {result.title || t('video')}
      </h3>
      {result.author && <p className="search-card__author">{result.author}</p>}
      {rating && rating.count > 0 && (
        <p className="search-card__rating" data-rating="">
          <Star size={13} aria-hidden="true" />
          {`${roundToTenth(rating.average)} / 10 · ${countText(rating.count)} · Orvelin`}
        </p>
      )}
      <p className="search-card__provider">
        <span>{'key' in line ? t(line.key) : line.text}</span>
        {duration && <span>{duration}</span>}
      </p>
      <button type="button" className="btn btn--small btn--primary search-card__create" onClick={onCreate}>
        <Plus size={15} aria-hidden="true" />
        {t('createRoom')}
      </button>
    </article>
  );
}

/**
 * Leaving deps out passes undefined on to runVideoSearch.
 */
export interface VideoSearchSectionProps extends VideoSectionProps {
  /** Test seam: the search and ratings calls. */
  deps?: SearchDeps;
}

/**
 * The typed text and the search outcome are separate states: typing changes the query and clears
 * an error but keeps the results on screen, and a new search or the clear button replaces them.
 * The counter in run ties the two together by telling the latest search from earlier ones.
 */
export function VideoSearchSection({ onCreateRoomWithVideo, deps }: VideoSearchSectionProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const [state, setState] = useState<SearchState>(EMPTY_SEARCH);
  // A ref and not state, because a check made by an older search must read the current number, not
  // the one from the render that started it.
  const run = useRef(0);
  // Blanks at the ends do not count towards the minimum length, so three spaces leave the button
  // disabled.
  const trimmed = query.trim();

  const search = () => {
    // Each search takes the next number, and its check holds only while no later one was taken. If
    // search 1 is still waiting when search 2 starts, run is 2, and the first one's check compares
    // 1 with 2 and gives false.
    const ticket = ++run.current;
    void runVideoSearch(query, setState, deps, () => ticket === run.current);
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    search();
  };
  // With the button disabled the browser would ignore Enter; the length rule still answers it.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // This covers only the too-short query; a long enough one goes through the form's submit.
    // While a search runs this branch is skipped and the button is disabled, so Enter starts no
    // second search.
    if (event.key === 'Enter' && !state.searching && trimmed.length < MIN_QUERY_LENGTH) {
      event.preventDefault();
      search();
    }
  };
  const clear = () => {
    // Taking a number without starting a search makes the check of a search still under way false,
    // so it can tell that its outcome is no longer wanted.
    run.current += 1;
    setQuery('');
    setState(EMPTY_SEARCH);
  };
  const create = (result: VideoDescriptor) => {
    const outcome = roomVideoFrom(result);
    // Only the error changes, so the result cards stay and another one can be chosen. The message
    // is ready text, hence the text form and not a key.
    if ('error' in outcome) setState((s) => ({ ...s, error: { text: outcome.error } }));
    else onCreateRoomWithVideo(outcome.video);
  };

  const error = state.error ? ('key' in state.error ? t(state.error.key) : state.error.text) : null;
  // A running search or an error suppresses the "no results" text, so it never stands beside the
  // error message.
  const nothingFound = !state.searching && trimmed.length >= MIN_QUERY_LENGTH && state.results.length === 0 && !state.error;

  return (
    <section className="lobby-section video-search" data-panel="VideoSearchSection" aria-labelledby="lobby-search">
      <div className="lobby-section__head">
        <div>
          <h2 id="lobby-search" className="lobby-section__title">
            <Search size={20} aria-hidden="true" />
            {t('videoSearch')}
          </h2>
          <span className="lobby-section__subtitle">{t('videoSearchProviders')}</span>
        </div>
        {state.results.length > 0 && (
          <button type="button" className="btn btn--ghost btn--icon btn--small" title={t('clearSearch')} aria-label={t('clearSearch')} onClick={clear}>
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </div>
      <form className="search-form" onSubmit={submit} role="search">
        <label className="search-form__field">
          <Search size={16} aria-hidden="true" />
          <input
            className="input"
            type="text"
            value={query}
            placeholder={t('searchPlaceholder')}
            onKeyDown={onKeyDown}
            onChange={(event) => {
              setQuery(event.target.value);
              // Returning the same object when there is no error leaves the search state untouched
              // on ordinary keystrokes.
              setState((s) => (s.error ? { ...s, error: null } : s));
            }}
          />
        </label>
        <button type="submit" className="btn btn--primary" disabled={state.searching || trimmed.length < MIN_QUERY_LENGTH}>
          {state.searching ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Search size={16} aria-hidden="true" />}
          {state.searching ? t('search') : t('find')}
        </button>
      </form>
      {error && (
        <p className="lobby-alert lobby-alert--inline" role="alert">
          {error}
        </p>
      )}
      {state.results.length > 0 && (
        <div className="search-grid">
          {state.results.map((result, index) => (
            <ResultCard key={`${result.provider}-${result.id}-${index}`} result={result} rating={state.ratings[result.id]} onCreate={() => create(result)} />
          ))}
        </div>
      )}
      {nothingFound && <p className="search-empty">{t('noSearchResults')}</p>}
    </section>
  );
}
