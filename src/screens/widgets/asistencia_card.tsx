import { useEffect, useMemo, useRef } from 'react';
import { IonButton } from '@ionic/react';
import type { Reunion } from '../../models/reunion';
import type { LoadFlags } from '../../utils/load';
import { chartInput, type ChartOptions } from './asistencia_chart_data';
import './asistencia_card.css';

export interface AsistenciaCardProps extends ChartOptions {
  /** The meetings of the answer, newest first. */
  reuniones: readonly Reunion[];
  /** Where the card has the button "Ver ausentes". */
  onAusentes?: () => void;
  /** The list's flags: the card shows only while the list is loaded and nothing runs. */
  list: Pick<LoadFlags, '_isLoaded' | '_isLoading' | '_isOffline'>;
}

/**
 * "Asistencia por reunión": the attendees of the last meetings as a line, oldest on the left.
 * Nothing at all with fewer than two meetings, or while the list is loading or offline. It stays
 * in the header slot meanwhile, so the rows under it are not built again. The chart library comes
 * in its own chunk, fetched when the first card draws.
 */
export function AsistenciaCard({
  reuniones,
  onAusentes,
  list,
  ceroEsSinMarcar,
  cantidadMiembros,
}: AsistenciaCardProps) {
  const shown = list._isLoaded && !list._isLoading && !list._isOffline;
  const input = useMemo(
    () => (shown ? chartInput(reuniones, { ceroEsSinMarcar, cantidadMiembros }) : undefined),
    [shown, reuniones, ceroEsSinMarcar, cantidadMiembros],
  );
  const chartRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = chartRef.current;
    if (!input || !el) return;
    let gone = false;
    let remove: (() => void) | undefined;
    import('./asistencia_plot')
      .then(({ drawChart }) => {
        if (!gone) remove = drawChart(el, input);
      })
      .catch((e: unknown) => console.log(String(e)));
    return () => {
      gone = true;
      remove?.();
    };
  }, [input]);
  if (!input) return null;
  return (
    <section className="asistencia-card" aria-label="Asistencia por reunión">
      <h2>Asistencia por reunión</h2>
      <div ref={chartRef} className="asistencia-chart" role="img" aria-label={input.label} />
      {onAusentes && (
        <IonButton fill="clear" size="small" onClick={onAusentes}>
          Ver ausentes
        </IonButton>
      )}
    </section>
  );
}
