import { useCallback, useMemo } from 'react';
import { ApiService } from '../managers/api_manager';
import { Asistencia } from '../models/asistencia';
import { ausentes, partesSubtitulo, reunionesMarcadas, type Ausente } from '../models/ausentes';
import { tieneUsuario, type Persona } from '../models/persona';
import type { Reunion } from '../models/reunion';
import { useLoad } from '../utils/load';
import { openPage } from '../utils/navigation';
import { ListScreen } from './widgets/list_screen';
import { PersonaRow, THREE_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { WrapperPage } from './widgets/wrapper_page';
import './ausentes_page.css';

export interface AusentesPageProps {
  /** The leader whose cell is read, as decimal text. */
  usuarioId: string;
  /** The cell's meetings as its list loaded them, newest first. */
  reuniones: readonly Reunion[];
}

const EMPTY = {
  title: 'Nadie faltó a las dos últimas reuniones',
  subtitle: '',
  imagePath: 'assets/multiple-users.png',
};

/** Who missed the last meetings in a row: the marks of the last marked meetings, read together. */
export function AusentesPage({ usuarioId, reuniones }: AusentesPageProps) {
  const marcadas = useMemo(() => reunionesMarcadas(reuniones), [reuniones]);
  const answer = useLoad({
    // One request per meeting, all at once, after the load's one connectivity check.
    request: () =>
      Promise.all(
        marcadas.map((r) =>
          new ApiService().obtenerAsistenciasCelulaReunionSabatina(usuarioId, r.id),
        ),
      ),
    decode: (_text, all) =>
      ausentes(
        marcadas.map((r) => r.fecha),
        all.map((t) => () => Asistencia.marcasFromResponse(t)),
      ),
  });
  const _navigateToHistory = useCallback((p: Persona) => {
    if (tieneUsuario(p)) void openPage('PersonaAsistenciaPage', { persona: p });
  }, []);

  return (
    <WrapperPage title="Ausentes">
      <ListScreen<Ausente>
        list={{ ...answer, _items: answer._data ?? [] }}
        empty={EMPTY}
        rowHeight={THREE_LINE_ROW_HEIGHT}
        itemKey={(a, i) => a.persona.usuario ?? `sin-${i}`}
        renderRow={(a) => (
          <PersonaRow
            persona={a.persona}
            subtitle={<Subtitulo partes={partesSubtitulo(a, marcadas.length)} />}
            onTap={tieneUsuario(a.persona) ? _navigateToHistory : undefined}
          />
        )}
      />
    </WrapperPage>
  );
}

/**
 * Both parts on lines of their own, so that a phone shows the date whole; the separator stays in
 * the text, so a screen reader says one sentence with a pause.
 */
function Subtitulo({ partes: [racha, vino] }: { partes: [string, string] }) {
  return (
    <>
      {racha}
      <span className="ausente-separador"> · </span>
      {vino}
    </>
  );
}
