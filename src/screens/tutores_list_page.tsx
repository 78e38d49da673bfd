import { ApiService } from '../managers/api_manager';
import { Persona, tieneUsuario } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow } from './widgets/list_rows';

export interface TutoresListPageProps {
  /** The coordinator whose tutors are listed. */
  usuarioId?: string;
  /** The supervisor who opened the list; never sent: the backend knows the supervision. */
  supervisorId?: string;
}

const EMPTY = {
  title: 'Aún no cuentas con tutores',
  subtitle: 'Al ser registrarlos figurarán aquí',
  imagePath: 'assets/multiple-users.png',
};

/** A tutor's row opens that tutor's disciples. */
const _navigateToDiscipulosTutor = (tutor: Persona) => {
  if (!tieneUsuario(tutor)) return;
  void openPage('DiscipulosListPage', { usuarioId: String(tutor.usuario) });
};

export function TutoresListPage({ usuarioId }: TutoresListPageProps) {
  const list = useListLoad({
    // Chosen when each load runs: a coordinator's tutors, or the whole supervision's.
    request: () =>
      usuarioId === undefined
        ? new ApiService().obtenerTutoresSupervision()
        : new ApiService().obtenerTutoresCoordinacion(usuarioId),
    decode: Persona.allFromResponse,
  });

  return (
    <ListScreen
      list={list}
      empty={EMPTY}
      renderRow={(p) => (
        // Opening someone's people names them: without a number there is nothing to open.
        <PersonaRow persona={p} onTap={tieneUsuario(p) ? _navigateToDiscipulosTutor : undefined} />
      )}
    />
  );
}
