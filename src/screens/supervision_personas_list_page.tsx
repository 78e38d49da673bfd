import { useCallback, useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { Categoria, Persona } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';

export interface PersonasListPageProps {
  /** The supervisor's id, as decimal text. */
  usuarioId: string;
}

/**
 * What the search compares: given names, one blank, family names, in lower case by the standard
 * Unicode mapping (the same on every device, whatever its language). Accents stay: "Jose" does
 * not find "José".
 */
export const searchKey = (p: Pick<Persona, 'nombres' | 'apellidos'>): string =>
  `${p.nombres} ${p.apellidos}`.toLowerCase();

/** The people whose key holds the search text, in the answer's order; "" keeps everyone. */
export function filterPersonas<P extends Pick<Persona, 'nombres' | 'apellidos'>>(
  items: readonly P[],
  keys: readonly string[],
  filtro: string,
): readonly P[] {
  if (filtro === '') return items;
  const needle = filtro.toLowerCase();
  return items.filter((_, i) => keys[i].includes(needle));
}

/** All people of the supervision, filtered as the user types; every row opens its profile. */
export function PersonasListPage({ usuarioId }: PersonasListPageProps) {
  const list = useListLoad({
    request: () => new ApiService().obtenerPersonas(usuarioId),
    decode: Persona.allFromResponse,
  });
  const _loadPersonas = list.load;
  // Lives as long as the screen: a reload shows the list again under the same search.
  const [_filtro, setFiltro] = useState('');

  // Lower-cased once per answer, not once per keystroke.
  const keys = useMemo(() => list._items.map(searchKey), [list._items]);
  const shown = useMemo(
    () => filterPersonas(list._items, keys, _filtro),
    [list._items, keys, _filtro],
  );

  const _navigateToDiscipulosTutor = useCallback(
    (persona: Persona) =>
      void openPage('DiscipulosDetallePage', { persona, reloadList: _loadPersonas }),
    [_loadPersonas],
  );

  return (
    <ListScreen
      list={{ ...list, _items: shown }}
      layering="first"
      header={
        <label className="search-field">
          <IonIcon icon={search} aria-hidden="true" />
          <input
            type="text"
            placeholder="Buscar"
            aria-label="Buscar"
            autoCorrect="on"
            value={_filtro}
            onChange={(e) => setFiltro(e.target.value)}
          />
        </label>
      }
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(p) => (
        <PersonaRow
          persona={p}
          subtitle={Categoria.label(p.categoria)}
          onTap={_navigateToDiscipulosTutor}
        />
      )}
    />
  );
}
