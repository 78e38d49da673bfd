import { useCallback } from 'react';
import { ApiService, type ApiResponse } from '../managers/api_manager';
import {
  Categoria,
  nombreCompleto,
  Persona,
  tieneUsuario,
  type PersonaConUsuario,
} from '../models/persona';
import { Alert } from '../utils/alert';
import { confirm } from '../utils/confirm';
import { useListLoad } from '../utils/list_load';
import { CLOSES, useCloseThisPage } from '../utils/navigation';
import { idText, signedInUser } from '../utils/session_user';
import { runWrite } from '../utils/write';
import { roleChangeOutcome } from './role_change';
import { ListScreen } from './widgets/list_screen';
import { AvatarRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';

/**
 * The four screens that pick a person's new leader: a list of candidate leaders, a confirmation,
 * one request. They differ only in what this table says.
 */
export interface Reasignacion {
  /** The field of the signed-in user that names whose leaders are listed. */
  campo: 'supervision' | 'usuario';
  lideres: (id: string) => Promise<ApiResponse>;
  /** Leave the person himself out of the candidates. */
  ocultarPersona: boolean;
  titulo: string;
  /** Text of the confirmation between the leader's name and the person's. */
  entre: string;
  /** The request, with the person's and the leader's numbers. */
  actualizar: (persona: number, lider: number) => Promise<ApiResponse>;
  /**
   * On success: 'mensaje' closes this page and the three under it and shows the backend's
   * message; otherwise only this page closes and the text given is shown.
   */
  alTerminar: 'mensaje' | { title: string; message: string };
}

const api = () => new ApiService();

export const reasignaciones = {
  SupervisionRetornoTutorDiscipuloPage: {
    campo: 'supervision',
    lideres: (id) => api().obtenerLideresSupervision(id),
    ocultarPersona: true,
    titulo: 'Asignación de tutor',
    entre: ' será el tutor de ',
    actualizar: (p, l) => api().convertirTutorADiscipulo(String(p), String(l)),
    alTerminar: 'mensaje',
  },
  SupervisionRetornoCoordinadorTutorPage: {
    campo: 'usuario',
    lideres: (id) => api().obtenerCoordinadores(id),
    ocultarPersona: true,
    titulo: 'Asignación de coordinador',
    entre: ' será el coordinador de ',
    actualizar: (p, l) => api().convertirCoordinadorATutor(String(p), String(l)),
    alTerminar: 'mensaje',
  },
  SupervisionMigracionDiscipuloPage: {
    campo: 'supervision',
    lideres: (id) => api().obtenerLideresSupervision(id),
    ocultarPersona: false,
    titulo: 'Cambio de tutor',
    entre: ' será el nuevo tutor de ',
    actualizar: (p, l) => api().actualizarTutorDiscipulo(p, l),
    alTerminar: {
      title: 'Cambio realizado',
      message: 'Se realizó el cambio de tutor correctamente.',
    },
  },
  SupervisionMigracionCoordinacionPage: {
    campo: 'usuario',
    lideres: (id) => api().obtenerCoordinadores(id),
    ocultarPersona: false,
    titulo: 'Cambio de coordinador',
    entre: ' será el nuevo coordinador de ',
    actualizar: (p, l) => api().actualizarCoordinadorTutor(p, l),
    alTerminar: {
      title: 'Cambio realizado',
      message: 'Se realizó el cambio de coordinador correctamente.',
    },
  },
} satisfies Record<string, Reasignacion>;

export interface ReasignacionPageProps {
  /** The person being moved. */
  persona: Persona;
  /** The load of the list under the detail page; refreshed when this page alone closes. */
  reloadList?: () => void | Promise<void>;
}

/** No status: the signed-in user lacks the field, so there is nobody to ask about. */
const NOTHING_TO_ASK: ApiResponse = { status: 0, body: new Uint8Array() };

export function ReasignacionScreen({
  config,
  persona,
  reloadList,
}: ReasignacionPageProps & { config: Reasignacion }) {
  const closeThisPage = useCloseThisPage();
  const list = useListLoad({
    // Read at every load, before anything else; it also joins the push topics.
    before: signedInUser,
    request: async (user) => {
      const id = idText(user[config.campo]);
      if (id === undefined) return NOTHING_TO_ASK;
      return config.lideres(id);
    },
    decode: Persona.allFromResponse,
  });

  const _actualizarLider = (lider: PersonaConUsuario, p: PersonaConUsuario) => {
    const { alTerminar } = config;
    const mensaje = roleChangeOutcome({ close: CLOSES.reasignacion });
    return runWrite(() => config.actualizar(p.usuario, lider.usuario), {
      progress: true,
      onSuccess: async (res) => {
        if (alTerminar === 'mensaje') return mensaje.onSuccess(res);
        void reloadList?.();
        await closeThisPage();
        Alert.showMessageDialog(alTerminar.title, alTerminar.message);
      },
      ...(alTerminar === 'mensaje' && { onFailure: mensaje.onFailure }),
    });
  };

  const _showAlertConfirmarCambioTutor = (lider: PersonaConUsuario, p: PersonaConUsuario) =>
    void confirm(
      {
        header: config.titulo,
        message: `¿Confirma que ${lider.nombres} ${lider.apellidos}${config.entre}${p.nombres} ${p.apellidos}?`,
        yes: 'Si',
      },
      () => _actualizarLider(lider, p),
    );

  const esLaPersona = useCallback(
    (lider: Persona) =>
      config.ocultarPersona && lider.usuario !== undefined && lider.usuario === persona.usuario,
    [config.ocultarPersona, persona.usuario],
  );

  return (
    <ListScreen
      list={list}
      empty={{
        title: 'Aún no hay líderes en la supervisión',
        subtitle: 'Al registrarlos figurarán aquí',
        imagePath: 'assets/multiple-users.png',
      }}
      hidden={esLaPersona}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      itemKey={(lider, i) => lider.usuario ?? `sin-numero-${i}`}
      renderRow={(lider) => (
        <AvatarRow
          imageUrl={lider.urlImagen}
          title={`${nombreCompleto(lider)} `}
          subtitle={Categoria.label(lider.categoria)}
          // A leader without his number cannot be named in the request: listed, not offered.
          onClick={
            tieneUsuario(lider) && tieneUsuario(persona)
              ? () => _showAlertConfirmarCambioTutor(lider, persona)
              : undefined
          }
        />
      )}
    />
  );
}
