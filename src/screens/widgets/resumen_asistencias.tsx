import type { Asistencia } from '../../models/asistencia';
import type { ListLoad } from '../../utils/list_load';
import './asistencia_card.css';

/** "Asistió a N de M reuniones (P %)" of a person's marks; none for an empty history. */
export function resumenAsistencias(marcas: readonly Asistencia[]): string | undefined {
  if (marcas.length === 0) return undefined;
  const vino = marcas.filter((a) => a.asistio === true).length;
  const m = marcas.length;
  const pct = Math.round((vino / m) * 100);
  return `Asistió a ${vino} de ${m} ${m === 1 ? 'reunión' : 'reuniones'} (${pct} %)`;
}

/** The line above a person's history, while it shows loaded rows. */
export function ResumenAsistencias({ list }: { list: ListLoad<Asistencia> }) {
  const shown = list._isLoaded && !list._isLoading && !list._isOffline;
  const text = shown ? resumenAsistencias(list._items) : undefined;
  return text === undefined ? null : <p className="asistencia-card-line">{text}</p>;
}
