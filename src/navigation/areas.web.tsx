import { type ComponentType, lazy, Suspense } from 'react';

import { Loading } from './Loading';

// In the web build the signed-in areas are a chunk of their own, fetched at the first sign-in, so
// that the public site starts without them. One chunk for all three: they share screens, and what
// two chunks share goes into a chunk that the page loads at once.
const areas = () => import('./signedInAreas');

function area(load: () => Promise<ComponentType>) {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return function Area() {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy />
      </Suspense>
    );
  };
}

export const AdminArea = area(() => areas().then((m) => m.AdminStackNavigator));
export const CoachArea = area(() => areas().then((m) => m.CoachNavigator));
export const UserArea = area(() => areas().then((m) => m.UserStack));
