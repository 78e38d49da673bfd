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
import { RootPage } from './routes/root_page';
import { installBackHandling } from './utils/navigation';

setupIonicReact({ mode: 'md' });

/** The application root: one session manager, handed to the gate. */
export function MyApp() {
  return (
    <IonApp>
      <RootPage auth={new AuthManager()} />
    </IonApp>
  );
}

installBackHandling();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

// The offline copy is set up once the page has loaded and the first screen is drawn, not in its
// way.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
