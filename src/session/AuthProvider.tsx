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

import {
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '@/backend';
import { auth, db } from '@/config/firebase';
import { log } from '@/platform/log';

import type { SessionState, UserProfile } from './types';

const SessionContext = createContext<SessionState | null>(null);

function fallbackProfile(account: User): UserProfile {
  return { uid: account.uid, email: account.email ?? '', role: 'user' };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [emailVerified, setEmailVerified] = useState(false);
  // Only the latest sign-in report may set the profile; an older, slower read is dropped.
  const reportSeq = useRef(0);

  const fetchUserProfile = useCallback(async (account: User, seq: number) => {
    try {
      const snap = await getDoc(doc(db, 'users', account.uid));
      if (seq !== reportSeq.current) return;
      if (snap.exists()) {
        setUser({ ...(snap.data() as Omit<UserProfile, 'uid'>), uid: account.uid });
      } else {
        log.warn('User document not found in Firestore');
        setUser(fallbackProfile(account));
      }
    } catch (error) {
      log.error('Error fetching user profile:', error);
    } finally {
      if (seq === reportSeq.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    const unsubscribe = onAuthStateChanged(auth, (account) => {
      const seq = ++reportSeq.current;
      setEmailVerified(account?.emailVerified === true);
      if (account) {
        void fetchUserProfile(account, seq);
      } else {
        setUser(null);
        setIsLoading(false);
      }
    });
    return unsubscribe;
  }, [fetchUserProfile]);

  const login = useCallback(async (email: string, password: string) => {
    setIsLoading(true);
    try {
      await signInWithEmailAndPassword(auth, email, password);
      // The sign-in report reads the profile and ends the loading state.
    } catch (error) {
      setIsLoading(false);
      throw error;
    }
  }, []);

  const signup = useCallback(async (email: string, password: string, name: string) => {
    setIsLoading(true);
    try {
      const { user: account } = await createUserWithEmailAndPassword(auth, email, password);
      await setDoc(doc(db, 'users', account.uid), {
        uid: account.uid,
        email,
        role: 'user',
        name,
        createdAt: new Date().toISOString(),
      });
      // Not waited for: the new family's own registration and dashboard need no proven address.
      sendEmailVerification(account).catch((error) => log.warn('Error sending verification email:', error));
    } catch (error) {
      setIsLoading(false);
      throw error;
    }
  }, []);

  const logout = useCallback(async () => {
    setIsLoading(true);
    try {
      await signOut(auth);
      setUser(null);
    } catch (error) {
      log.error('Logout error:', error);
    } finally {
      setIsLoading(false);
    }
  }, []);

  const sendVerificationEmail = useCallback(async () => {
    if (!auth.currentUser) return;
    await sendEmailVerification(auth.currentUser);
  }, []);

  const refreshEmailVerified = useCallback(async () => {
    const account = auth.currentUser;
    if (!account) return false;
    await reload(account);
    setEmailVerified(account.emailVerified);
    return account.emailVerified;
  }, []);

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
