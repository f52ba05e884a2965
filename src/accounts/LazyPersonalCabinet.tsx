// The cabinet as its callers open it: its code loads only when it first opens, so neither the
// lobby's nor the room screen's first bundle carries it.
import { lazy, Suspense } from 'react';
import type { PersonalCabinetProps } from './PersonalCabinet';

export type { PersonalCabinetProps };

const Cabinet = lazy(() => import('./PersonalCabinet'));

export function PersonalCabinet(props: PersonalCabinetProps) {
  return (
    <Suspense fallback={null}>
      <Cabinet {...props} />
    </Suspense>
  );
}
