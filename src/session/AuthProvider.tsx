import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { isOnline } from '@/platform/network';
import { OFFLINE_MESSAGE } from '@/state/queryClient';
import { useServices } from '@/state/services';

import { forgetAccount, heldProfile, holdProfile } from './heldOnDevice';
import type { SessionState, UserProfile } from './types';

type Account = { uid: string; email: string | null };

const SessionContext = createContext<SessionState | null>(null);

/** Forgets what the device kept for the last account; a failure is logged, never shown. */
const forgetHere = () =>
  forgetAccount().catch((error: unknown) => log.warn('Could not clear the device:', error));

function fallbackProfile(account: Account): UserProfile {
  return { uid: account.uid, email: account.email ?? '', role: 'user' };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const { account, users } = useServices();
  const [user, setUser] = useState<UserProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [emailVerified, setEmailVerified] = useState(false);
  // Only the latest sign-in report may set the profile; an older, slower read is dropped.
  const reportSeq = useRef(0);

  const fetchUserProfile = useCallback(
    async (account: Account, seq: number) => {
      // The profile this device kept for the account opens its area at once, even with no
      // connection; the server's copy follows. Anything kept for another account goes first.
      const held = await heldProfile(account.uid);
      if (seq !== reportSeq.current) return;
      if (held) {
        setUser(held);
        setIsLoading(false);
      } else await forgetHere();
      try {
        const profile = await users.getUserProfile(account.uid);
        if (seq !== reportSeq.current) return;
        if (profile) {
          setUser(profile);
          if (!profile.unreadable)
            await holdProfile(profile).catch((error: unknown) =>
              log.warn('Could not keep the profile on the device:', error),
            );
        } else {
          log.warn('User document not found in Firestore');
          setUser(fallbackProfile(account));
          // A role kept from before must not open an area the account no longer has.
          await forgetHere();
        }
      } catch (error) {
        log.error('Error fetching user profile:', error);
      } finally {
        if (seq === reportSeq.current) setIsLoading(false);
      }
    },
    [users],
  );

  useEffect(() => {
    const unsubscribe = account.onSignInChange((account) => {
      const seq = ++reportSeq.current;
      setEmailVerified(account?.emailVerified === true);
      if (account) {
        void fetchUserProfile(account, seq);
      } else {
        setUser(null);
        setIsLoading(false);
        void forgetHere();
      }
    });
    return unsubscribe;
  }, [account, fetchUserProfile]);

  const login = useCallback(
    async (email: string, password: string) => {
      setIsLoading(true);
      try {
        await account.signIn(email, password);
        // The sign-in report reads the profile and ends the loading state.
      } catch (error) {
        setIsLoading(false);
        throw error;
      }
    },
    [account],
  );

  const signup = useCallback(
    async (email: string, password: string, name: string) => {
      setIsLoading(true);
      try {
        await account.signUp(email, password, name);
      } catch (error) {
        setIsLoading(false);
        throw error;
      }
    },
    [account],
  );

  const logout = useCallback(async () => {
    // The server must hear of it (the sign-in ends there too); with no connection it would wait.
    if (!isOnline()) return showAlert('Offline', OFFLINE_MESSAGE);
    setIsLoading(true);
    try {
      await account.signOut();
      setUser(null);
    } catch (error) {
      log.error('Logout error:', error);
    } finally {
      setIsLoading(false);
    }
  }, [account]);

  const sendVerificationEmail = useCallback(() => account.sendVerificationEmail(), [account]);

  const refreshEmailVerified = useCallback(async () => {
    const verified = await account.refreshEmailVerified();
    setEmailVerified(verified);
    return verified;
  }, [account]);

  const value = useMemo<SessionState>(
    () => ({
      user,
      role: typeof user?.role === 'string' && user.role !== '' ? user.role : null,
      isLoading,
      emailVerified,
      login,
      signup,
      logout,
      sendVerificationEmail,
      refreshEmailVerified,
    }),
    [user, isLoading, emailVerified, login, signup, logout, sendVerificationEmail, refreshEmailVerified],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used within an AuthProvider');
  return session;
}
