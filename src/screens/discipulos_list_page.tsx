/*
 * Lists one leader's disciples: `useListLoad` runs the request and decodes it, and `ListScreen`
 * draws whatever state results. The same load function is handed to the detail page and the
 * new-person page, so that a change made there can refresh this list.
 */
import { useCallback } from 'react';
import { add } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow } from './widgets/list_rows';

export interface DiscipulosListPageProps {
  /** The leader whose disciples are listed, as decimal text. */
  usuarioId: string;
}

const EMPTY = {
  title: 'Aún no tienes discípulos',
  subtitle: 'Al agregarlos figurarán aquí 😀🙏',
  imagePath: 'assets/multiple-users.png',
};

export function DiscipulosListPage({ usuarioId }: DiscipulosListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerDiscipulos(usuarioId),
    decode: Persona.allFromResponse,
  });
  const _loadDiscipulos = list.load;

  // Keeps its identity while the load function does, so the rows receive the same `onTap` from one
  // render to the next.
  const _navigateToPersonDetails = useCallback(
    (persona: Persona) =>
      void openPage('DiscipulosDetallePage', { persona, reloadList: _loadDiscipulos }),
    [_loadDiscipulos],
  );

  const _navigateToNewPersonForm = () =>
    void openPage('DiscipuloNuevoPage', { reloadList: _loadDiscipulos, usuarioId });

  return (
    <ListScreen
      list={list}
      empty={EMPTY}
      renderRow={(p) => <PersonaRow persona={p} onTap={_navigateToPersonDetails} />}
      fab={{ icon: add, label: 'Nuevo discípulo', onClick: _navigateToNewPersonForm }}
    />
  );
}
