export { AuthProvider, useSession } from './AuthProvider';
export type { Role, SessionState, UserProfile } from './types';
