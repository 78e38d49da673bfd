// The floor of the start-up benchmark: what a stored session's start must do and nothing more.
// The app's own login screen is drawn first; the stored session (user id from the preferences,
// token from the credential store) is read meanwhile; then the home's title bar and a drawer of a
// tutor's five entries, the tutor's list request with the app's headers, and its rows as plain
// items. One chunk of code, no gate state, no page stack, no current-user record.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../src/theme.css';
import { AuthManager } from '../../src/managers/auth_manager';
import { keys } from '../../src/managers/session_store';
import { getPreferences } from '../../src/platform/preferences';
import { getSecureStore } from '../../src/platform/secure_store';
import { LoginSignUpPage } from '../../src/screens/login_page';
import { PageTitle } from '../../src/screens/widgets/page_title';

setupIonicReact({ mode: 'md' });

interface Session {
  usuarioId: string;
  token: string;
}

/** The user id and the token, read together; no user id is no session. */
async function readSession(): Promise<Session | undefined> {
  const [id, token] = await Promise.all([
    getPreferences().get(keys.usuario),
    getSecureStore().get(keys.token),
  ]);
  return id === undefined ? undefined : { usuarioId: String(id), token: token ?? '' };
}

const DRAWER = ['Discípulos', 'Invitados', 'Reuniones Sabatinas', 'Reto 365', 'Cerrar Sesión'];

function Home({ session }: { session: Session }) {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    // The request the tutor's first list sends, as the app's HTTP client sends it.
    void fetch('/api-app/discipulos/', {
      method: 'POST',
      headers: { Authorization: `Token ${session.token}` },
      body: new URLSearchParams({ usuario_id: session.usuarioId }),
      cache: 'no-store',
      credentials: 'omit',
    })
      .then((r) => r.json())
      .then((a: { results: { nombres: string; apellidos: string }[] }) =>
        setNames(a.results.map((p) => `${p.nombres}, ${p.apellidos}`)),
      );
  }, [session]);
  return (
    <>
      <IonMenu menuId="floor-menu" contentId="floor-main" type="overlay" aria-label="Menú">
        <IonContent>
          <IonList lines="none">
            {DRAWER.map((title) => (
              <IonItem key={title} button detail={false}>
                <IonLabel>{title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <IonPage id="floor-main">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu="floor-menu" aria-label="Menú" />
            </IonButtons>
            <PageTitle>Discípulos</PageTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {names.map((name, i) => (
              <IonItem key={i} className="floor-row">
                <IonLabel>{name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPage>
    </>
  );
}

const auth = new AuthManager();
// Read while the login is being drawn, as the app's stored-session check is.
const stored = readSession();

function Floor() {
  const [session, setSession] = useState<Session>();
  useEffect(() => {
    void stored.then((s) => s && setSession(s));
  }, []);
  if (session) return <Home session={session} />;
  return (
    <LoginSignUpPage
      title=""
      auth={auth}
      onSignIn={() => void readSession().then((s) => s && setSession(s))}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Floor />
  </IonApp>,
);
