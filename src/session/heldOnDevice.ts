import { deviceStore } from '@/platform/deviceStore';
import type { UserProfile } from '@/services/users';

/**
 * What the device keeps of the signed-in account so that the app opens with no connection: its
 * profile (the role that picks the area) and the part of its server data saved for offline use.
 * Both belong to one account and are forgotten at sign-out, or when another account signs in.
 */
const PROFILE_KEY = 'session-profile';
export const ACCOUNT_CACHE_KEY = 'account-cache';

type Forget = () => void;
const beforeForget = new Set<Forget>();

/** The profile kept for this account; never another account's. */
export async function heldProfile(uid: string): Promise<UserProfile | null> {
  try {
    const held = await deviceStore.get<UserProfile>(PROFILE_KEY);
    return held && held.uid === uid ? held : null;
  } catch {
    return null;
  }
}

export async function holdProfile(profile: UserProfile): Promise<void> {
  await deviceStore.set(PROFILE_KEY, profile);
}

/** Runs before the account's data is forgotten: a pending save that would write it back stops. */
export function onForgetAccount(stop: Forget): () => void {
  beforeForget.add(stop);
  return () => beforeForget.delete(stop);
}

/** Forgets everything kept for the account that was signed in on this device. */
export async function forgetAccount(): Promise<void> {
  beforeForget.forEach((stop) => stop());
  await Promise.all([deviceStore.remove(PROFILE_KEY), deviceStore.remove(ACCOUNT_CACHE_KEY)]);
}
