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
import { installBackHandling } from './utils/navigation';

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

installBackHandling();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

// The offline copy fetches every asset of the app: it starts once the first screen has settled,
// so that on a slow network it does not compete with the start's own requests.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  const later = () =>
    setTimeout(
      () =>
        'requestIdleCallback' in window
          ? requestIdleCallback(register, { timeout: 3000 })
          : register(),
      2000,
    );
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
