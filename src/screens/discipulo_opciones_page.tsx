/*
 * Shows a person's profile header above the option rows their category allows, and starts the flow
 * behind a tapped row. A tap takes the row's action key through the `actions` table into one of
 * two kinds of flow. The password reset and the two promotions go through dialogs and end in a
 * write run by `runWrite`. The four reassignments open another page and hand it the same `persona`
 * and `reloadList`. The person's number is taken from `persona` at render and passed down from
 * step to step as `id`.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { body, chevronForward, lockClosed, person, personAdd, sync } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import type { Categoria, Persona } from '../models/persona';
import { Alert } from '../utils/alert';
import { confirm } from '../utils/confirm';
import { CLOSES, openPage, useCloseThisPage } from '../utils/navigation';
import { runWrite } from '../utils/write';
import { roleChangeOutcome } from './role_change';
import { ProfileHeader } from './widgets/profile_header';
import { WrapperPage } from './widgets/wrapper_page';

export interface DiscipulosOpcionesPageProps {
  persona: Persona;
  /** The load of the list under the detail page; a move that returns here refreshes it. */
  reloadList?: () => void | Promise<void>;
}

/**
 * Both minimums are inclusive: 6 characters pass and 5 are refused. The error texts below spell
 * out 6 and 8 by hand, so a changed constant needs its message changed with it.
 */
export const PASSWORD_MIN = 6;
export const DNI_MIN = 8;

/** Length as a reader counts it: an accented letter or an emoji is one character. */
const length = (text: string) => [...text].length;

/**
 * Joins ROWS to the `actions` table: a new member here does not compile until the table has a
 * handler for it. The value also serves as the React key, so two rows must not share one.
 */
type Action =
  | '_showResetearContrasenia'
  | '_showCambiarTutor'
  | '_showConvertirTutor'
  | '_showCambiarCoordinacion'
  | '_showConvertirCoordinador'
  | '_showRetornarSerDiscipulo'
  | '_showRetornarSerTutor';

/** The option rows, top to bottom, and the categories each is offered for. */
const ROWS: readonly { title: string; icon: string; for: readonly Categoria[]; action: Action }[] =
  [
    {
      title: 'Resetear contraseña',
      icon: lockClosed,
      for: ['coordinador', 'tutor'],
      action: '_showResetearContrasenia',
    },
    { title: 'Cambiar de tutor', icon: sync, for: ['discipulo'], action: '_showCambiarTutor' },
    {
      title: 'Convertir a tutor',
      icon: personAdd,
      for: ['discipulo'],
      action: '_showConvertirTutor',
    },
    {
      title: 'Cambiar de coordinación',
      icon: sync,
      for: ['tutor'],
      action: '_showCambiarCoordinacion',
    },
    {
      title: 'Convertir a coordinador',
      icon: personAdd,
      for: ['tutor'],
      action: '_showConvertirCoordinador',
    },
    {
      title: 'Retornar a ser discípulo',
      icon: body,
      for: ['tutor'],
      action: '_showRetornarSerDiscipulo',
    },
    {
      title: 'Retornar a ser tutor',
      icon: person,
      for: ['coordinador'],
      action: '_showRetornarSerTutor',
    },
  ];

export function DiscipulosOpcionesPage({ persona, reloadList }: DiscipulosOpcionesPageProps) {
  const closeThisPage = useCloseThisPage();
  const { usuario, nombres, apellidos } = persona;
  const quien = `${nombres}, ${apellidos}`;

  // The request is passed as a function, so nothing is sent until `runWrite` calls it.
  const _actualizarContrasenia = (id: number, password: string) =>
    runWrite(() => new ApiService().actualizarContrasenia(String(id), password), {
      progress: true,
      onSuccess: async () => {
        // The close is awaited first, so the dialog is not raised until `closeThisPage` has
        // settled.
        await closeThisPage();
        Alert.showMessageDialog(
          'Contraseña actualizada',
          'Se actualizó la contraseña correctamente.',
        );
      },
    });

  // The typed D.N.I. goes both into the request and into the outcome's `log.hide`. The coordinator
  // promotion below has no typed value and so passes no `log`. The spread comes after `progress`,
  // so a key of the same name in the outcome would win.
  const _crearNuevaCuentaTutor = (id: number, dni: string) =>
    runWrite(() => new ApiService().convertirDiscipuloATutor(String(id), dni), {
      progress: true,
      ...roleChangeOutcome({ close: CLOSES.promocion, log: { hide: dni } }),
    });

  const _establecerNuevoCoordinador = (id: number) =>
    runWrite(() => new ApiService().convertirTutorACoordinador(String(id)), {
      progress: true,
      ...roleChangeOutcome({ close: CLOSES.promocion }),
    });

  /** A one-field dialog; what was typed is checked after it closes. */
  const ask = (
    header: string,
    yes: string,
    field: { label: string; inputmode?: 'numeric' },
    onText: (text: string) => unknown,
  ) => confirm({ header, yes, no: null, input: { type: 'text', ...field } }, onText);
  const error = (text: string) => Alert.showMessageDialog('Error', text);

  const _showInputCambioClave = (id: number) =>
    ask('Ingrese la nueva contraseña:', 'Resetear', { label: 'Nueva contraseña' }, (text) => {
      // Empty is tested first because it is also shorter than the minimum and would otherwise get
      // the length message. "abcde" counts 5 and stops with an error; "abcdef" counts 6 and is
      // sent. After an error nothing here reopens the dialog, so the user starts again from the
      // row.
      if (length(text) === 0) error('Debe ingresar una contraseña.');
      else if (length(text) < PASSWORD_MIN) error('La clave debe como mínimo 6 caracteres.');
      else return _actualizarContrasenia(id, text);
    });

  const _showInputNuevaClaveTutorNuevo = (id: number) =>
    ask(
      'Ingrese el D.N.I del nuevo tutor:',
      'Siguiente',
      { label: 'D.N.I del nuevo tutor', inputmode: 'numeric' },
      (text) => {
        if (length(text) === 0) error('Debe ingresar un D.N.I.');
        else if (length(text) < DNI_MIN) error('El D.N.I debe como mínimo 8 caracteres.');
        else return _crearNuevaCuentaTutor(id, text);
      },
    );

  // `reloadList` is passed on as received, possibly undefined, so that the opened page can refresh
  // the list further down the stack.
  const reasignar = (
    page:
      | 'SupervisionMigracionDiscipuloPage'
      | 'SupervisionMigracionCoordinacionPage'
      | 'SupervisionRetornoTutorDiscipuloPage'
      | 'SupervisionRetornoCoordinadorTutorPage',
  ) => void openPage(page, { persona, reloadList });
  const _mostrarMigracionDiscipuloPage = () => reasignar('SupervisionMigracionDiscipuloPage');
  const _mostrarMigracionCoordinacionPage = () => reasignar('SupervisionMigracionCoordinacionPage');
  const _mostrarRetornoTutorDiscipuloPage = () => reasignar('SupervisionRetornoTutorDiscipuloPage');
  const _mostrarRetornoCoordinadorTutorPage = () =>
    reasignar('SupervisionRetornoCoordinadorTutorPage');

  const _showAlertConfirmarCambioContrasenia = (id: number) =>
    void confirm(
      {
        header: 'Cambio de contraseña',
        message: `¿Confirma que quiere cambiar la contraseña de ${quien}?`,
        yes: 'Si',
      },
      () => _showInputCambioClave(id),
    );
  const _mostrarAlertaConvertirTutor = (id: number) =>
    void confirm(
      {
        header: 'Nuevo tutor',
        message: `¿Confirma que quiere convertir a tutor a ${quien}?`,
        yes: 'Si',
      },
      () => _showInputNuevaClaveTutorNuevo(id),
    );
  // This promotion needs no typed data, so a yes goes straight to the write, without the second
  // dialog the other two flows have.
  const _showAlertConvertirCoordinador = (id: number) =>
    void confirm(
      {
        header: 'Nuevo coordinador',
        message: `¿Confirma que quiere convertir en coordinador a ${quien}?`,
        yes: 'Si',
      },
      () => _establecerNuevoCoordinador(id),
    );

  // The four page openers take no `id`; they use `persona` from the closure, and TypeScript
  // accepts a handler with fewer parameters.
  const actions: Record<Action, (id: number) => void> = {
    _showResetearContrasenia: _showAlertConfirmarCambioContrasenia,
    _showCambiarTutor: _mostrarMigracionDiscipuloPage,
    _showConvertirTutor: _mostrarAlertaConvertirTutor,
    _showCambiarCoordinacion: _mostrarMigracionCoordinacionPage,
    _showConvertirCoordinador: _showAlertConvertirCoordinador,
    _showRetornarSerDiscipulo: _mostrarRetornoTutorDiscipuloPage,
    _showRetornarSerTutor: _mostrarRetornoCoordinadorTutorPage,
  };

  // Every option acts on the person's number: a record without one offers none.
  const rows = usuario === undefined ? [] : ROWS.filter((r) => r.for.includes(persona.categoria));

  // A tutor sees four rows, a disciple two and a coordinator two; a category named in no row
  // leaves just the header. The check in `onClick` repeats the one on `rows` because TypeScript
  // does not carry that narrowing into the callback. Both compare with undefined, so a number 0
  // would still count as present.
  return (
    <WrapperPage title="Más opciones" scroll>
      <ProfileHeader persona={persona} size={120} />
      {rows.map((row) => (
        <IonItem
          key={row.action}
          button
          detail={false}
          onClick={() => usuario !== undefined && actions[row.action](usuario)}
        >
          <IonIcon slot="start" icon={row.icon} aria-hidden="true" />
          <IonLabel>{row.title}</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      ))}
    </WrapperPage>
  );
}
