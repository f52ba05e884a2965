// A catalogue or search picture under the thumbnail rule, with an icon in its place when there
// is none or it fails to load.
import { Film } from 'lucide-react';
import { useState } from 'react';
import { safeThumbnail, THUMBNAIL_REFERRER_POLICY } from './thumbnails';

export function Thumbnail({ src, lazyLoad, className }: { src: unknown; lazyLoad: boolean; className: string }) {
  const address = safeThumbnail(src);
  const [failed, setFailed] = useState<string | null>(null);
  if (!address || failed === address) {
    return (
      <span className={`${className} movie-thumb--placeholder`} data-fallback="icon">
        <Film size={26} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={className}
      src={address}
      alt=""
      loading={lazyLoad ? 'lazy' : 'eager'}
      referrerPolicy={THUMBNAIL_REFERRER_POLICY}
      onError={() => setFailed(address)}
    />
  );
}
