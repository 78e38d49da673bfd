import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { keys, type AuthManager } from '../managers/auth_manager';
import { Categoria } from '../models/persona';
import { getPreferences } from '../platform/preferences';
import { preloadFirstBody } from '../screens/home_bodies';
import { LoginSignUpPage } from '../screens/login_page';

export enum AuthStatus {
  notSignedIn = 'notSignedIn',
  signedIn = 'signedIn',
}

const loadHome = () => import('../screens/home_page');
const HomePage = lazy(() => loadHome().then((m) => ({ default: m.HomePage })));

/** The gate: the login screen or the home screen, by whether a user id is stored. */
export function RootPage({ auth }: { auth: AuthManager }) {
  const [authStatus, setAuthStatus] = useState(AuthStatus.notSignedIn);
  // A new login form after every sign-out.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let live = true;
    void auth.currentUserId().then((id) => {
      if (id !== undefined) {
        void loadHome();
        void getPreferences()
          .get(keys.categoria)
          .then((c) => preloadFirstBody(Categoria.fromCode(c)));
      }
      if (live) setAuthStatus(id === undefined ? AuthStatus.notSignedIn : AuthStatus.signedIn);
    });
    return () => {
      live = false;
    };
  }, [auth]);

  const _updateAuthStatus = useCallback((status: AuthStatus) => {
    setAuthStatus(status);
    if (status === AuthStatus.notSignedIn) setGeneration((g) => g + 1);
  }, []);

  const onSignIn = useCallback(() => _updateAuthStatus(AuthStatus.signedIn), [_updateAuthStatus]);
  const onSignedOut = useCallback(
    () => _updateAuthStatus(AuthStatus.notSignedIn),
    [_updateAuthStatus],
  );

  if (authStatus === AuthStatus.signedIn)
    return (
      <Suspense fallback={null}>
        <HomePage auth={auth} onSignedOut={onSignedOut} />
      </Suspense>
    );
  return <LoginSignUpPage key={generation} title="" auth={auth} onSignIn={onSignIn} />;
}
