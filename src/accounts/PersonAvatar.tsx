// A person's round picture in the cabinet's rows, or the first letter of the name.
import { useState } from 'react';
import { resolveMediaUrl } from '../core/api';

export function PersonAvatar({ name, avatar }: { name: string; avatar?: string }) {
  const [failed, setFailed] = useState(false);
  const src = resolveMediaUrl(avatar);
  if (src && !failed) return <img className="person-avatar" src={src} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} />;
  return (
    <span className="person-avatar person-avatar--initial" aria-hidden="true">
      {(name ?? '').trim().charAt(0).toUpperCase() || '?'}
    </span>
  );
}
