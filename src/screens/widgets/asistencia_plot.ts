// The chart library's own chunk: imported only by the attendance card, when it first draws.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartInput } from './asistencia_chart_data';

const HEIGHT = 160;

/** "11/04/2026" (or "2026-04-11") as "11/04" under its point; any other text as it came. */
export function etiqueta(fecha: string): string {
  const dmy = /^(\d{2})\/(\d{2})\/\d{4}$/.exec(fecha);
  if (dmy) return `${dmy[1]}/${dmy[2]}`;
  const iso = /^\d{4}-(\d{2})-(\d{2})$/.exec(fecha);
  return iso ? `${iso[2]}/${iso[1]}` : fecha;
}

/** Draws `input` into `el`, as wide as it is; answers how to remove it. */
export function drawChart(el: HTMLElement, input: ChartInput): () => void {
  const xs = input.totales.map((_, i) => i);
  const top = Math.max(input.referencia ?? 0, ...input.totales.map((t) => t ?? 0), 1);
  const series: uPlot.Series[] = [
    {},
    {
      label: 'Asistentes',
      stroke: '#1565c0',
      width: 2,
      // A meeting not marked is a gap in the line, never a fall to zero.
      spanGaps: false,
      points: { show: true, size: 6, fill: '#1565c0' },
    },
  ];
  const data: uPlot.AlignedData = [xs, input.totales.map((t) => t)];
  if (input.referencia !== undefined) {
    series.push({
      label: 'Miembros',
      stroke: '#757575',
      width: 1,
      dash: [6, 4],
      points: { show: false },
    });
    data.push(xs.map(() => input.referencia ?? null));
  }
  const plot = new uPlot(
    {
      width: Math.max(el.clientWidth, 200),
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false }, y: { range: [0, Math.ceil(top * 1.1)] } },
      axes: [
        {
          values: (_u, splits) => splits.map((i) => etiqueta(input.fechas[i] ?? '')),
          incrs: [1, 2, 3, 4, 6],
          size: 30,
        },
        // People are counted whole: no tick between two of them.
        { size: 36, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000] },
      ],
      series,
    },
    data,
    el,
  );
  const observer = new ResizeObserver(() => {
    if (el.clientWidth > 0) plot.setSize({ width: el.clientWidth, height: HEIGHT });
  });
  observer.observe(el);
  return () => {
    observer.disconnect();
    plot.destroy();
  };
}
