import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { AuthManager } from './managers/auth_manager';
import { checkSession, RootPage } from './routes/root_page';
import { afterStart } from './utils/after_start';

setupIonicReact({ mode: 'md' });

const auth = new AuthManager();
// The stored session is read while the first screen is being drawn.
void checkSession(auth);

/** The application root: one session manager, handed to the gate. */
export function MyApp() {
  return (
    <IonApp>
      <RootPage auth={auth} />
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

// The back action only has pages and dialogs to close once there are some: the home installs it
// with its page stack, and the login has it once the start has settled.
afterStart(() => void import('./utils/navigation').then((m) => m.installBackHandling()));

// The offline copy fetches every asset of the app: it starts once the first screen has settled,
// so that on a slow network it does not compete with the start's own requests.
if ('serviceWorker' in navigator && import.meta.env.PROD)
  afterStart(
    () =>
      void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })),
  );
