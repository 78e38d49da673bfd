import { useRef, useState, type FormEvent } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { ApiService, type ApiResponse } from '../managers/api_manager';
import { nombreCompleto } from '../models/persona';
import { Alert } from '../utils/alert';
import { confirm } from '../utils/confirm';
import { useAliveRef } from '../utils/load';
import { closePages } from '../utils/navigation';
import { showWriteFailure } from '../utils/write';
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
  // The form's own: a dialog closed by a tap outside and opened again must not save twice.
  const _isSaving = useRef(false);
  // The values confirmed in the dialog, exactly as typed.
  const saved = useRef({ _nombres: '', _apellidos: '' });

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

  /** Answers whether the disciple was added; the dialog stays for another try otherwise. */
  const _save = async (closeDialog: () => Promise<void>): Promise<boolean> => {
    if (_isSaving.current) return false;
    // A dialog left open over the list by a form already closed adds no one.
    if (!alive.current) {
      await closeDialog();
      return false;
    }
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
        await closeDialog();
        if (alive.current) await closePages(1);
        Alert.showMessageDialog('Listo', 'Nuevo discípulo agregado 😀🙏🙌');
        return true;
      }
      // The dialog stays so that "Sí" can try again; a 401 is told where the session ends.
      if (res === undefined) Alert.showErrorNetworkDialog();
      else if (res.status !== 401) showWriteFailure(res);
      return false;
    } finally {
      _isSaving.current = false;
      if (alive.current) setLoading(false);
    }
  };

  const _showAlert = () => {
    const { _nombres, _apellidos } = saved.current;
    return confirm(
      {
        header: 'Confirmación',
        message: `¿Está seguro que quiere agregar a ${nombreCompleto({ nombres: _nombres, apellidos: _apellidos })} como discípulo?`,
        mode: 'stay',
      },
      (_text, closeDialog) => _save(closeDialog),
    );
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
