import { area } from './lazyChunk.web';

// In the web build the public site's forms come with the signed-in areas' chunk, fetched when one first
// opens: they share the forms' library with the areas (a chunk of their own would have it moved into the
// page's first script), and a sign-in leads into an area anyway.
const chunk = () => import('./signedInAreas');

export const LoginScreen = area(() => chunk().then((m) => m.LoginScreen));
export const SignupScreen = area(() => chunk().then((m) => m.SignupScreen));
export const AdminLoginScreen = area(() => chunk().then((m) => m.AdminLoginScreen));
export const CoachLoginScreen = area(() => chunk().then((m) => m.CoachLoginScreen));
export const ContactScreen = area(() => chunk().then((m) => m.ContactScreen));
