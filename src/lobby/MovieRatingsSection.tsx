// The lobby's ratings section: the top-rated movie, the whole catalogue on demand, and the movie
// dialog (loaded when first opened) with the rating panel and the comments.
import { Star } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { fetchRatingsCatalog } from '../core/accountApi';
import { useTranslation } from '../core/i18n';
import type { MovieCatalogEntry, VideoDescriptor } from '../core/types';
import { formatAverage, ratingWordKey } from '../room/movieRating';
import { loadWholeCatalog, MOVIE_TEXTS, pickTopMovie } from './ratingsCatalog';
import { Thumbnail } from './Thumbnail';
import './MovieRatings.css';

/**
 * Kept as a function so that lazy and the early fetch in toggleRatingsCatalog use the same import.
 * Once loaded the module is cached, so the dialog's first render then has little or nothing to
 * wait for.
 */
const loadMovieDialog = () => import('./MovieDialog');
const MovieDialog = lazy(loadMovieDialog);

export interface VideoSectionProps {
  /** Opens the create-room dialog with this video as the new room's first video. */
  onCreateRoomWithVideo: (video: VideoDescriptor) => void;
}

/**
 * Open is separate from the data: hiding the catalogue leaves the entries in place, and reopening
 * shows them without a request.
 */
interface CatalogState {
  open: boolean;
  entries: MovieCatalogEntry[];
  loading: boolean;
  error: string | null;
}

/** "12 оценок": the count and the word the whole number calls for. */
export function useRatingCount() {
  // The hook is called once per component and hands back a plain function, which may then be used
  // for any count, also inside loops or conditions where a hook may not be called.
  const { t } = useTranslation();
  return (count: number) => `${count} ${t(ratingWordKey(count))}`;
}

/**
 * A plain block without a click handler, unlike EntryCard: the dialog is opened from the
 * catalogue's cards.
 */
function TopCard({ movie }: { movie: MovieCatalogEntry }) {
  const countText = useRatingCount();
  return (
    <div className="top-movie" data-top-movie={movie.movieId}>
      <Thumbnail src={movie.thumbnail} lazyLoad={false} className="top-movie__thumb" />
      <div className="top-movie__body">
        <span className="movie-badge">
          #1 <Star size={13} aria-hidden="true" /> {formatAverage(movie.average)}/10
        </span>
        <span className="top-movie__title" title={movie.title}>
          {movie.title}
        </span>
        <span className="top-movie__count">{countText(movie.count)}</span>
        <span className="top-movie__label">{MOVIE_TEXTS.topLabel}</span>
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so its aria-label replaces the inner text for screen readers. Its
 * picture is loaded lazily because a long grid may hold many cards, while the single top card
 * loads at once.
 */
function EntryCard({ entry, rank, onOpen }: { entry: MovieCatalogEntry; rank: number; onOpen: () => void }) {
  const countText = useRatingCount();
  return (
    <button type="button" className="movie-card" aria-label={`${MOVIE_TEXTS.openMovie}${entry.title}`} data-movie-id={entry.movieId} onClick={onOpen}>
      <span className="movie-card__media">
        <Thumbnail src={entry.thumbnail} lazyLoad className="movie-card__thumb" />
        <span className="movie-card__rank">#{rank}</span>
        <span className="movie-badge movie-card__rating">
          <Star size={12} aria-hidden="true" /> {formatAverage(entry.average)}/10
        </span>
      </span>
      <span className="movie-card__title" title={entry.title}>
        {entry.title}
      </span>
      <span className="movie-card__line">
        {countText(entry.count)} · {MOVIE_TEXTS.cardLabel}
      </span>
      <span className="movie-card__line">
        {MOVIE_TEXTS.cardComments}
        {entry.commentsCount}
      </span>
      <span className="movie-card__more">{MOVIE_TEXTS.more}</span>
    </button>
  );
}

/**
 * Makes two independent loads of the catalogue: one on mount, which keeps just the top movie, and
 * one when the list is first opened, which fills the grid. A failure of the first is only logged,
 * while a failure of the second is shown to the user.
 */
export function MovieRatingsSection({ onCreateRoomWithVideo }: VideoSectionProps) {
  const { t } = useTranslation();
  const [top, setTop] = useState<MovieCatalogEntry | null>(null);
  const [catalog, setCatalog] = useState<CatalogState>({ open: false, entries: [], loading: false, error: null });
  // Doubles as the dialog's open flag: null unmounts it, and an entry mounts it for that movie.
  const [openEntry, setOpenEntry] = useState<MovieCatalogEntry | null>(null);
  // Read by the replies of both loads, so that neither sets state after the section has left the
  // page.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref; without this line it would stay false
    // and the replies would be ignored.
    mounted.current = true;
    loadWholeCatalog(fetchRatingsCatalog).then(
      (entries) => {
        // May yield nothing, for example when no movie qualifies. Then top stays null and the
        // section shows its "no rated movies" text.
        const movie = pickTopMovie(entries);
        if (mounted.current && movie) setTop(movie);
      },
      (error: unknown) => console.warn('[MOVIE_RATINGS_TOP] Failed to load:', error),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggleRatingsCatalog = () => {
    const opening = !catalog.open;
    // Fetches when opening with no entries and no load in progress. The first opening fetches;
    // reopening with 40 entries does not; closing and reopening during a load does not start a
    // second one; after a failure or an empty result, the next opening tries again.
    const fetchNow = opening && catalog.entries.length === 0 && !catalog.loading;
    // Open and loading change in one update, so the list's first render already shows the loading
    // text. Without a fetch, the old entries and error are left as they are.
    setCatalog((c) => ({ ...c, open: opening, ...(fetchNow ? { loading: true, error: null } : {}) }));
    // Its cards open the movie dialog: fetch that code while the catalogue loads.
    if (opening) void loadMovieDialog().catch(() => {});
    if (!fetchNow) return;
    loadWholeCatalog(fetchRatingsCatalog)
      .then(
        (entries) => mounted.current && setCatalog((c) => ({ ...c, entries })),
        (error: unknown) => {
          console.error('[MOVIE_RATINGS_CATALOG] Failed to load:', error);
          // An empty or missing message is replaced by the translated text, as the empty string
          // would count as no error when rendering.
          const message = error instanceof Error && error.message ? error.message : t('ratingLoadError');
          if (mounted.current) setCatalog((c) => ({ ...c, error: message }));
        },
      )
      .finally(() => mounted.current && setCatalog((c) => ({ ...c, loading: false })));
  };

  // Inside the open catalogue, loading is tested first, then the error, then the entries, so an
  // empty successful result draws nothing there. The rank is the position in the loaded list plus
  // one: index 0 gives #1. The Suspense fallback is null, so the page stays as it is until the
  // dialog's code has arrived.
  return (
    <section className="lobby-section movie-ratings" data-panel="MovieRatingsSection" aria-labelledby="lobby-ratings">
      <div className="lobby-section__head movie-ratings__head">
        <div>
          <h2 id="lobby-ratings" className="lobby-section__title">
            <Star size={20} aria-hidden="true" />
            {t('movieRatings')}
          </h2>
          <span className="lobby-section__subtitle">{t('orvelinUsersOnly')}</span>
        </div>
        <button type="button" className="btn btn--small btn--ghost" aria-expanded={catalog.open} onClick={toggleRatingsCatalog}>
          <Star size={15} aria-hidden="true" />
          {catalog.open ? t('hide') : t('open')}
        </button>
      </div>
      {top ? (
        <TopCard movie={top} />
      ) : catalog.loading ? (
        <div className="top-movie top-movie--loading" data-placeholder="top-movie" />
      ) : (
        <p className="movie-ratings__empty">
          <Star size={22} aria-hidden="true" />
          <strong>{t('noRatedMovies')}</strong>
          <span>{t('rateMovieToAppear')}</span>
        </p>
      )}
      {catalog.open && (
        <div className="movie-catalog">
          {catalog.loading ? (
            <p className="movie-catalog__loading">{t('loadingRating')}</p>
          ) : catalog.error ? (
            <p className="lobby-alert lobby-alert--inline" role="alert">
              {catalog.error}
            </p>
          ) : (
            catalog.entries.length > 0 && (
              <div className="movie-grid">
                {catalog.entries.map((entry, index) => (
                  <EntryCard key={entry.movieId} entry={entry} rank={index + 1} onOpen={() => setOpenEntry(entry)} />
                ))}
              </div>
            )
          )}
        </div>
      )}
      {openEntry && (
        <Suspense fallback={null}>
          <MovieDialog
            entry={openEntry}
            onClose={() => setOpenEntry(null)}
            onCreateRoom={(video) => {
              // The movie dialog is closed before the video is passed on, so that the create-room
              // dialog does not open on top of it.
              setOpenEntry(null);
              onCreateRoomWithVideo(video);
            }}
          />
        </Suspense>
      )}
    </section>
  );
}
