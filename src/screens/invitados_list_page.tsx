/*
 * Loads the guests of one leader into a list and opens the detail page of the one tapped. The
 * list's own `load` travels with the person as `reloadList`, so the detail page can refresh the
 * list that lies under it.
 */
import { useCallback } from 'react';
import { ApiService } from '../managers/api_manager';
import { Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow } from './widgets/list_rows';

export interface InvitadosListPageProps {
  /** The leader whose guests are listed, as decimal text. */
  usuarioId: string;
}

const EMPTY = {
  title: 'Aún no tienes invitados',
  subtitle: 'Al agregarlos figurarán aquí 😀🙏',
  imagePath: 'assets/multiple-users.png',
};

export function InvitadosListPage({ usuarioId }: InvitadosListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerInvitados(usuarioId),
    decode: Persona.allFromResponse,
  });
  const _loadGuests = list.load;

  // Depends on `_loadGuests` so that the detail page receives the loader of the current render and
  // not an earlier one.
  const _navigateToPersonDetails = useCallback(
    (persona: Persona) =>
      void openPage('InvitadoDetallePage', { persona, reloadList: _loadGuests }),
    [_loadGuests],
  );

  return (
    <ListScreen
      list={list}
      empty={EMPTY}
      renderRow={(p) => <PersonaRow persona={p} onTap={_navigateToPersonDetails} />}
    />
  );
}
