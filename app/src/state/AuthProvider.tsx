import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { AuthState } from './authState';

// The version changes on every notification, so every page that reads the session re-renders.
const AuthContext = createContext<{ auth: AuthState; version: number } | null>(null);

/**
 * Hands the app's one AuthState to the tree and starts its restore (not awaited: the splash
 * screen watches `ready`). Tests may pass their own `authState`.
 */
export function AuthProvider({ children, authState }: { children: ReactNode; authState?: AuthState }) {
  const [auth] = useState(() => authState ?? new AuthState());
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const stop = auth.addListener(() => setVersion((v) => v + 1));
    void auth.bootstrap();
    return stop;
  }, [auth]);

  const value = useMemo(() => ({ auth, version }), [auth, version]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session; the calling component re-renders whenever it notifies. */
export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value.auth;
}
