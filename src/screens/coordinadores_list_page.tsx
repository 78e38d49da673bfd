import { ApiService } from '../managers/api_manager';
import { Persona, tieneUsuario } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow } from './widgets/list_rows';

export interface CoordinadoresListPageProps {
  /** The supervisor whose coordinators are listed. */
  usuarioId: string;
}

const EMPTY = {
  title: 'Aún no tienes coordinadores',
  subtitle: 'Al agregarlos figurarán aquí 😀🙏',
  imagePath: 'assets/multiple-users.png',
};

/** A coordinator's row opens that coordinator's tutors. */
const _navigateToDiscipulosTutor = (coordinador: Persona) => {
  if (!tieneUsuario(coordinador)) return;
  void openPage('TutoresListPage', { usuarioId: String(coordinador.usuario) });
};

export function CoordinadoresListPage({ usuarioId }: CoordinadoresListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerCoordinadores(usuarioId),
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
