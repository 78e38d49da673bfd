/*
 * Lists the supervision's new people of the month, one row per person with the category label as
 * subtitle. `useListLoad` requests and decodes the people, `ListScreen` draws them, and a tapped
 * row hands its person to the profile page.
 */
import { useCallback } from 'react';
import { ApiService } from '../managers/api_manager';
import { Categoria, Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';

export interface SupervisionNuevosMesListPageProps {
  /** The supervisor's id, as decimal text. */
  usuarioId: string;
}

const EMPTY = {
  title: 'Aún no hay nuevos en la supervisión',
  subtitle: 'Al registrarlos figurarán aquí',
  imagePath: 'assets/multiple-users.png',
};

/** The supervision's new people of the month; each opens its profile, which may reload this. */
export function SupervisionNuevosMesListPage({ usuarioId }: SupervisionNuevosMesListPageProps) {
  // The list's own `load` is taken out below so that the profile can run the same request again.
  const list = useListLoad({
    request: () => new ApiService().obtenerNuevosMesSupervision(usuarioId),
    decode: Persona.allFromResponse,
  });
  const _loadPersonas = list.load;
  // The callback changes only when `list.load` does, so rows get the same `onTap` between renders
  // that leave it alone.
  const _navigateToDiscipuloDetalle = useCallback(
    (persona: Persona) =>
      void openPage('DiscipulosDetallePage', { persona, reloadList: _loadPersonas }),
    [_loadPersonas],
  );
  return (
    <ListScreen
      list={list}
      empty={EMPTY}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(p) => (
        <PersonaRow
          persona={p}
          subtitle={Categoria.label(p.categoria)}
          onTap={_navigateToDiscipuloDetalle}
        />
      )}
    />
  );
}
