/*
 * Shows the login form and turns each outcome of a sign-in into one reaction: a call to
 * `onSignIn`, a field message or an alert. A submit checks the connection, then the fields, then
 * calls `auth.signIn`, and stops at the first step that fails. The typed text stays in the inputs
 * and is read through refs at submit; only the invalid marks and the progress flag are React
 * state.
 */
import { useRef, useState, type FormEvent } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { loginResponseText, LoginResponse, type AuthManager } from '../managers/auth_manager';
import { ReachabilityManager } from '../managers/reachability_manager';
import { Alert } from '../utils/alert';
import { CircularProgress } from './widgets/circular_progress';
import { PageTitle } from './widgets/page_title';

export enum FormMode {
  LOGIN = 'LOGIN',
}

export interface LoginSignUpPageProps {
  title: string;
  auth: AuthManager;
  onSignIn: () => void;
}

/**
 * Both inputs carry this text at all times; Ionic shows it only while the field has the
 * `ion-invalid` and `ion-touched` classes.
 */
const REQUIRED = 'Debe completar este campo.';

export function LoginSignUpPage({ auth, onSignIn }: LoginSignUpPageProps) {
  const usernameRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const [errors, setErrors] = useState({ username: false, password: false });
  const [_isLoading, setLoading] = useState(false);

  // Returns the values, or undefined when either is empty. Only the length counts and nothing is
  // trimmed: a user name of one blank has length 1 and passes.
  const _validateAndSave = (): { username: string; password: string } | undefined => {
    const username = String(usernameRef.current?.value ?? '');
    const password = String(passwordRef.current?.value ?? '');
    const next = { username: username.length === 0, password: password.length === 0 };
    // Runs for valid input too, so marks left by an earlier attempt disappear once the fields are
    // filled.
    setErrors(next);
    if (next.username || next.password) {
      // The caller turned the progress on just before and simply returns on undefined, so it has
      // to be turned off here.
      setLoading(false);
      return undefined;
    }
    return { username, password };
  };

  const _validateAndSubmit = async (e?: FormEvent) => {
    // Must come before the first await: the browser submits the form and reloads the page as soon
    // as the handler yields without it.
    e?.preventDefault();
    if (!(await ReachabilityManager.checkInternetConnectivity())) {
      Alert.showErrorNetworkDialog();
      return;
    }
    setLoading(true);
    const values = _validateAndSave();
    if (!values) return;
    let answer: LoginResponse | undefined;
    // Filled by the callback while `signIn` runs. It stays undefined when the backend gives no
    // reason, and the last branch below then shows the service alert.
    let throttled: string | undefined;
    try {
      answer = await auth.signIn(values.username, values.password, (d) => (throttled = d));
    } catch {
      // No answer, or an answer that is not what the backend promises: a service failure. There
      // is no outcome to write, so no "Signed in" line.
      setLoading(false);
      Alert.showErrorServiceDialog();
      return;
    }
    console.log('Signed in: ' + loginResponseText(answer));
    // Cleared ahead of the branches, so neither the next screen nor a dialog appears with the
    // progress still running.
    setLoading(false);
    if (answer === LoginResponse.success) onSignIn();
    else if (answer === LoginResponse.wrongCredentials)
      Alert.showMessageDialog('Oppss !', 'Verifica tu usuario y contraseña e inténtalo de nuevo.');
    // Held back after too many tries: the backend says for how long, which "in a few hours" is not.
    else if (throttled !== undefined) Alert.showMessageDialog('Opps !', throttled);
    else Alert.showErrorServiceDialog();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <PageTitle>Comunidad Ancla</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form className="login-form" onSubmit={(e) => void _validateAndSubmit(e)} noValidate>
          <img
            className="login-logo"
            src="assets/comunidad-ancla.png"
            width={130}
            height={130}
            alt="Comunidad Ancla"
          />
          <IonInput
            ref={usernameRef}
            aria-label="Usuario"
            placeholder="Usuario"
            type="text"
            inputmode="email"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            autocomplete="username"
            fill="outline"
            className={errors.username ? 'ion-invalid ion-touched' : ''}
            errorText={REQUIRED}
          >
            <IonIcon slot="start" icon={mail} aria-hidden="true" />
          </IonInput>
          <IonInput
            ref={passwordRef}
            aria-label="Contraseña"
            placeholder="Contraseña"
            type="password"
            autocomplete="current-password"
            fill="outline"
            className={errors.password ? 'ion-invalid ion-touched' : ''}
            errorText={REQUIRED}
          >
            <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
          </IonInput>
          <IonButton expand="block" type="submit" color="primary">
            Ingresar
          </IonButton>
        </form>
        <CircularProgress visible={_isLoading} />
      </IonContent>
    </IonPage>
  );
}
