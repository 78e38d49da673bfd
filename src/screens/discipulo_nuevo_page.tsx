import { useRef, useState, type FormEvent } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import '../utils/overlays';
import { ApiService, type ApiResponse } from '../managers/api_manager';
import { nombreCompleto } from '../models/persona';
import { Alert } from '../utils/alert';
import { useAliveRef } from '../utils/list_load';
import { closePages } from '../utils/navigation';
import { CircularProgress } from './widgets/circular_progress';
import { WrapperPage } from './widgets/wrapper_page';

export interface DiscipuloNuevoPageProps {
  /** The disciples list's load; called after a successful save. */
  reloadList: () => void | Promise<void>;
  /** The leader under whom the disciple is registered. */
  usuarioId: string;
}

const REQUIRED = 'Debe completar este campo.';

export function DiscipuloNuevoPage({ reloadList, usuarioId }: DiscipuloNuevoPageProps) {
  const alive = useAliveRef();
  // Read from the fields themselves when "Guardar" is pressed, so no keystroke can be missed.
  const nombresRef = useRef<HTMLIonInputElement>(null);
  const apellidosRef = useRef<HTMLIonInputElement>(null);
  const [errors, setErrors] = useState({ nombres: false, apellidos: false });
  const [_isLoading, setLoading] = useState(false);
  // A ref, not state: two presses in the same frame must both see the first one's mark.
  const _isSaving = useRef(false);
  // The values confirmed in the dialog, exactly as typed.
  const saved = useRef({ _nombres: '', _apellidos: '' });
  const dialog = useRef<HTMLIonAlertElement | undefined>(undefined);
  const confirming = useRef(false);

  const _validateAndSave = (): boolean => {
    const nombres = String(nombresRef.current?.value ?? '');
    const apellidos = String(apellidosRef.current?.value ?? '');
    const next = { nombres: nombres === '', apellidos: apellidos === '' };
    setErrors(next);
    if (next.nombres || next.apellidos) {
      setLoading(false);
      return false;
    }
    saved.current = { _nombres: nombres, _apellidos: apellidos };
    return true;
  };

  const _save = async () => {
    if (_isSaving.current) return;
    _isSaving.current = true;
    setLoading(true);
    const { _nombres, _apellidos } = saved.current;
    try {
      let res: ApiResponse | undefined;
      try {
        res = await new ApiService().guardarNuevoDiscipulo(usuarioId, _nombres, _apellidos);
      } catch {
        res = undefined;
      }
      if (res?.status === 200) {
        void reloadList();
        await dialog.current?.dismiss();
        if (alive.current) await closePages(1);
        Alert.showMessageDialog('Listo', 'Nuevo discípulo agregado 😀🙏🙌');
      } else if (res === undefined) {
        // No answer: the dialog stays so that "Sí" can try again.
        Alert.showErrorNetworkDialog();
      }
    } finally {
      _isSaving.current = false;
      if (alive.current) setLoading(false);
    }
  };

  const _showAlert = async () => {
    // One dialog at a time: a second tap on "Guardar" before the first dialog is up would leave a
    // stray one behind after the save.
    if (confirming.current) return;
    confirming.current = true;
    const { _nombres, _apellidos } = saved.current;
    const a = await alertController.create({
      header: 'Confirmación',
      message: `¿Está seguro que quiere agregar a ${nombreCompleto({ nombres: _nombres, apellidos: _apellidos })} como discípulo?`,
      buttons: [
        {
          text: 'Sí',
          handler: () => {
            void _save();
            return false; // the dialog stays open while saving and after a failure
          },
        },
        { text: 'No', role: 'cancel' },
      ],
    });
    dialog.current = a;
    void a.onDidDismiss().then(() => {
      confirming.current = false;
    });
    await a.present();
  };

  const _validateAndSubmit = (e?: FormEvent) => {
    e?.preventDefault();
    if (!_validateAndSave()) return;
    void _showAlert();
  };

  return (
    <WrapperPage title="Nuevo Discípulo" scroll contentClassName="ion-padding">
      <form className="nuevo-form" onSubmit={_validateAndSubmit} noValidate>
        <div>
          <IonInput aria-label="Nombres" placeholder="Nombres" type="text" ref={nombresRef} />
          {errors.nombres && <div className="field-error">{REQUIRED}</div>}
        </div>
        <div>
          <IonInput aria-label="Apellidos" placeholder="Apellidos" type="text" ref={apellidosRef} />
          {errors.apellidos && <div className="field-error">{REQUIRED}</div>}
        </div>
        <IonButton type="submit" color="primary" expand="block">
          Guardar
        </IonButton>
      </form>
      <CircularProgress visible={_isLoading} />
    </WrapperPage>
  );
}
