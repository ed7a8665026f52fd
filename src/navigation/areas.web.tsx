import { area } from './lazyChunk.web';

// In the web build the signed-in areas are a chunk of their own, fetched at the first sign-in, so
// that the public site starts without them. One chunk for all three: they share screens, and what
// two chunks share goes into a chunk that the page loads at once.
const areas = () => import('./signedInAreas');

export const AdminArea = area(() => areas().then((m) => m.AdminStackNavigator));
export const CoachArea = area(() => areas().then((m) => m.CoachNavigator));
export const UserArea = area(() => areas().then((m) => m.UserStack));
