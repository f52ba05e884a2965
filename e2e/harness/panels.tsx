// Mounts the room's AI panel and rating panel alone, over a stand-in playback source that the
// browser tests set through `window.harness.playback`.
//   ?movie=ID&title=…&mode=accordion|modal
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { AIPanel } from '../../src/room/AIPanel';
import { MovieRatingPanel } from '../../src/room/MovieRatingPanel';

const params = new URLSearchParams(location.search);
const movie = params.get('movie') ?? 'aqz-KE-bpKQ';
const title = params.get('title') ?? 'Big Buck Bunny';
/**
 * Anything but the exact word modal, a missing parameter included, gives the accordion.
 */
const mode = params.get('mode') === 'modal' ? 'modal' : 'accordion';

/**
 * The getters below read this object on each call, so a test changes the position or play state by
 * assigning to its fields. Putting a new object in window.harness.playback would have no effect,
 * since the getters keep hold of this one. Changing a field does not itself render the panels
 * again.
 */
const playback = { position: 0, duration: 596, playing: false };
const source = {
  getCurrentPosition: () => playback.position,
  getDuration: () => playback.duration,
  isPlaying: () => playback.playing,
};
(window as unknown as { harness: unknown }).harness = { playback };

const video = { provider: 'youtube' as const, id: movie, url: `https://www.youtube.com/watch?v=${movie}`, title };

createRoot(document.getElementById('root')!).render(
  <main style={{ display: 'grid', gap: 16, padding: 16, maxWidth: 720, margin: '0 auto' }}>
    <MovieRatingPanel movieId={movie} movieTitle={title} movieProvider="youtube" movieUrl={video.url} presentation={mode} />
    <AIPanel syncController={source} currentVideo={video} currentVideoTitle={title} />
  </main>,
);
