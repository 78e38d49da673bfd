/*
 * Lets the user write a reflection on one day's reading and send it. The user id is asked for once
 * when the page mounts, and its promise is kept in a ref beside the value in state, so a send
 * pressed early waits for the same answer. With no text the button only shows a toast; otherwise
 * the send goes through runWrite, whose success callback first tells the opener to reload and then
 * closes the page, together with the completed page when it was opened from there.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonTextarea } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ApiService } from '../../managers/api_manager';
import type { RetoDia } from '../../models/reto';
import { Alert } from '../../utils/alert';
import { useAliveRef } from '../../utils/load';
import { CLOSES, closePages } from '../../utils/navigation';
import { signedInUserId } from '../../utils/session_user';
import { runWrite } from '../../utils/write';
import { WrapperPage } from '../widgets/wrapper_page';
import { Animacion } from './animacion';
import './devocionales.css';

// Registers the ion-toast element when the module loads, since toastController needs it defined
// before it can create one.
defineToast();

export interface RetoCompartirDevocionalProps {
  retoDia: RetoDia;
  /** Opened from the day-completed page, which closes too after a share. */
  desdeCompletado: boolean;
  /** The month's reflections load. */
  onShared: () => void;
}

/** Writing a reflection about a day's reading and sending it. */
export function RetoCompartirDevocional({
  retoDia,
  desdeCompletado,
  onShared,
}: RetoCompartirDevocionalProps) {
  const [text, setText] = useState('');
  const [_userId, setUserId] = useState('');
  // Holds the pending id request itself, so guardarReflexion can await it when the state is still
  // empty.
  const userIdRef = useRef<Promise<string> | undefined>(undefined);
  const alive = useAliveRef();
  const sending = useRef(false);
  // Stays true once closing has begun, so a second success cannot close a further page underneath.
  const closed = useRef(false);

  const started = useRef(false);
  useEffect(() => {
    // Asked once per page, even where effects run twice.
    if (started.current) return;
    started.current = true;
    const asked = signedInUserId();
    userIdRef.current = asked;
    // A store that fails is handled where the id is needed: the send shows the service error.
    asked.then(
      (id) => {
        console.log(`Recover userId: ${id}`);
        if (alive.current) setUserId(id);
      },
      () => {},
    );
  }, [alive]);

  const mostrarAlertaPendienteCompletar = () =>
    void toastController
      .create({
        message: 'Ingrese su reflexión antes de enviar.',
        duration: 3000,
        position: 'bottom',
      })
      .then((t) => t.present());

  const guardarReflexion = async () => {
    if (sending.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // A reflection belongs to its author: wait for the id rather than send an empty one.
    const usuarioId = _userId || ((await userIdRef.current?.catch(() => '')) ?? '');
    // Empty means the id request failed or gave no id; nothing is sent and the typed text stays on
    // screen.
    if (usuarioId === '') {
      Alert.showErrorServiceDialog();
      return;
    }
    sending.current = true;
    try {
      await runWrite(
        () => new ApiService().guardarReflexionDevocional(usuarioId, text, retoDia.id),
        {
          progress: true,
          onSuccess: async () => {
            // Runs before the alive check, because the reflection is stored by now and the list
            // must reload even if this page has already gone.
            onShared();
            if (!alive.current || closed.current) return;
            closed.current = true;
            await closePages(desdeCompletado ? CLOSES.reflexionDesdeCompletado : CLOSES.reflexion);
          },
        },
      );
    } finally {
      // Cleared on failure too, so the user can press the button again after an error.
      sending.current = false;
    }
  };

  return (
    <WrapperPage title="Reflexión" scroll>
      <div className="reto-compartir">
        <p className="reto-centrado">Comparte cómo Dios te habló hoy a través de la lectura.</p>
        <Animacion path="assets/31924-animated-emojies-sticker-3.json" size={80} />
        <IonTextarea
          className="reto-reflexion-input"
          aria-label="Reflexión"
          placeholder="Ingresa tu reflexión aquí..."
          value={text}
          autoGrow
          rows={1}
          fill="outline"
          autoCorrect="on"
          autocapitalize="sentences"
          spellcheck
          enterkeyhint="enter"
          inputmode="text"
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        <IonButton
          className="reto-boton"
          expand="block"
          color="primary"
          onClick={() =>
            text.length !== 0 ? void guardarReflexion() : mostrarAlertaPendienteCompletar()
          }
        >
          Compartir
        </IonButton>
      </div>
    </WrapperPage>
  );
}
