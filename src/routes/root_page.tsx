import {
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { keys, type AuthManager } from '../managers/auth_manager';
import { onSessionRefused, readTokenAhead } from '../managers/session_store';
import { Categoria, type Persona } from '../models/persona';
import { getPreferences } from '../platform/preferences';
import { preloadFirstBody } from '../screens/home_bodies';
import { LoginSignUpPage } from '../screens/login_page';
import { Alert, dismissOverlays } from '../utils/alert';
import type { HomePageProps } from '../screens/home_page';

export enum AuthStatus {
  notSignedIn = 'notSignedIn',
  signedIn = 'signedIn',
}

type Home = ComponentType<HomePageProps>;
let loadedHome: Home | undefined;
let homeCode: Promise<Home> | undefined;
const loadHome = () =>
  (homeCode ??= import('../screens/home_page').then(
    (m) => (loadedHome = m.HomePage),
    (e: unknown) => {
      homeCode = undefined;
      throw e;
    },
  ));
const LazyHome = lazy(() => loadHome().then((c) => ({ default: c })));

const sessionChecks = new WeakMap<AuthManager, Promise<string | undefined>>();
/** The stored user the session check read, for the home's first draw. */
const storedUsers = new WeakMap<AuthManager, Persona>();

/**
 * Reads the stored session once per session manager and, for a stored one, fetches the code of
 * the home and of its first body and reads the stored user and token (local reads: nothing is
 * sent), so that the home's first draw holds its body and the body's request goes out at once.
 * The start calls it before the first draw, so that this runs alongside the drawing of the login
 * form instead of after it.
 */
export function checkSession(auth: AuthManager): Promise<string | undefined> {
  let check = sessionChecks.get(auth);
  if (!check) {
    check = auth.currentUserId().then(async (id) => {
      if (id !== undefined) {
        readTokenAhead();
        void getPreferences()
          .get(keys.categoria)
          .then((c) => preloadFirstBody(Categoria.fromCode(c)));
        // The home is drawn once its code is here: a suspended first draw would hold the page
        // back by React's reveal throttle on top of the download.
        const [, user] = await Promise.all([
          loadHome().catch(() => {}),
          auth.storedUser().catch(() => undefined),
        ]);
        if (user) storedUsers.set(auth, user);
      }
      return id;
    });
    sessionChecks.set(auth, check);
  }
  return check;
}

/** The gate: the login screen or the home screen, by whether a user id is stored. */
export function RootPage({ auth }: { auth: AuthManager }) {
  const [authStatus, setAuthStatusOnly] = useState(AuthStatus.notSignedIn);
  // The stored session's user, for the home it starts with (a sign-in's home reads its own).
  const [startUser, setStartUser] = useState<Persona>();
  // Chosen when the home is entered and kept, so the home is never swapped for a new copy.
  const [HomePage, setHomePage] = useState<Home>(() => LazyHome);
  const shown = useRef(AuthStatus.notSignedIn);
  const setAuthStatus = useCallback((status: AuthStatus) => {
    if (status === AuthStatus.signedIn) setHomePage(() => loadedHome ?? LazyHome);
    shown.current = status;
    setAuthStatusOnly(status);
  }, []);
  // A new login form after every sign-out.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let live = true;
    void checkSession(auth).then((id) => {
      // Drawn in slices that let the login form keep answering meanwhile.
      if (live && id !== undefined)
        startTransition(() => {
          setStartUser(storedUsers.get(auth));
          storedUsers.delete(auth);
          setAuthStatus(AuthStatus.signedIn);
        });
    });
    return () => {
      live = false;
    };
  }, [auth, setAuthStatus]);

  const _updateAuthStatus = useCallback(
    (status: AuthStatus) => {
      setAuthStatus(status);
      if (status === AuthStatus.notSignedIn) {
        setStartUser(undefined);
        setGeneration((g) => g + 1);
      }
    },
    [setAuthStatus],
  );

  // A session the backend refuses ends as "Cerrar Sesión" ends it, and is told once however many
  // requests were refused together.
  const ending = useRef(false);
  useEffect(
    () =>
      onSessionRefused(() => {
        if (ending.current || shown.current !== AuthStatus.signedIn) return;
        ending.current = true;
        void (async () => {
          try {
            await auth.signOut();
          } catch (e) {
            // The store is cleared before the service is asked: the session is over all the same.
            console.log(String(e));
          }
          _updateAuthStatus(AuthStatus.notSignedIn);
          // What the dead session had open (a confirmation, a progress dialog) goes with it.
          await dismissOverlays();
          ending.current = false;
          Alert.showMessageDialog(
            'Sesión terminada',
            'Tu sesión terminó. Vuelve a ingresar con tu usuario y contraseña.',
          );
        })();
      }),
    [auth, _updateAuthStatus],
  );

  const onSignIn = useCallback(() => _updateAuthStatus(AuthStatus.signedIn), [_updateAuthStatus]);
  const onSignedOut = useCallback(
    () => _updateAuthStatus(AuthStatus.notSignedIn),
    [_updateAuthStatus],
  );

  if (authStatus === AuthStatus.signedIn) {
    return (
      <Suspense fallback={null}>
        <HomePage auth={auth} onSignedOut={onSignedOut} initialUser={startUser} />
      </Suspense>
    );
  }
  return <LoginSignUpPage key={generation} title="" auth={auth} onSignIn={onSignIn} />;
}
