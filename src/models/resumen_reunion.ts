import type { Asistencia } from './asistencia';
import type { Reunion } from './reunion';

/**
 * The text a leader sends about a meeting: its name and date, how many came of how many, then
 * who came and who did not, each group in the order of the screen.
 */
export function resumenReunion(
  reunion: Pick<Reunion, 'descripcion' | 'fecha'>,
  marcas: readonly Asistencia[],
): string {
  const nombre = (a: Asistencia) => `${a.persona.nombres} ${a.persona.apellidos}`.trim();
  const vinieron = marcas.filter((a) => a.asistio === true);
  const faltaron = marcas.filter((a) => a.asistio !== true);
  return [
    `${reunion.descripcion} — ${reunion.fecha}`,
    `Asistieron ${vinieron.length} de ${marcas.length}`,
    ...vinieron.map((a) => `✅ ${nombre(a)}`),
    ...faltaron.map((a) => `❌ ${nombre(a)}`),
  ].join('\n');
}
