import { useEffect, useRef } from 'react';
import type { Recordatorio } from './racha';

export interface HojaRecordatorioProps {
  abierta: boolean;
  recordatorio: Recordatorio;
  enTelefono: boolean;
  /** Why the reminder was turned back off, when the phone refused it. */
  aviso: string | undefined;
  onCambio: (r: Recordatorio) => void;
  onCerrar: () => void;
}

/**
 * The reminder's setting: on or off, and the hour. A dialog of the page itself, drawn over
 * everything and closed by its button, a tap outside, Escape or the phone's back action.
 */
export function HojaRecordatorio({
  abierta,
  recordatorio,
  enTelefono,
  aviso,
  onCambio,
  onCerrar,
}: HojaRecordatorioProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (abierta && !d.open) d.showModal();
    else if (!abierta && d.open) d.close();
  }, [abierta]);
  useEffect(() => {
    if (!abierta) return;
    // Ahead of the page stack's own handler: the back action closes the sheet first.
    const back = (ev: Event) =>
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        100,
        onCerrar,
      );
    document.addEventListener('ionBackButton', back);
    return () => document.removeEventListener('ionBackButton', back);
  }, [abierta, onCerrar]);
  return (
    <dialog
      ref={ref}
      className="reto-recordatorio-hoja"
      aria-labelledby="reto-recordatorio-titulo"
      onClose={onCerrar}
      onClick={(e) => {
        if (e.target === ref.current) onCerrar();
      }}
    >
      <div className="reto-recordatorio">
        <h2 id="reto-recordatorio-titulo">Recordatorio</h2>
        <label className="reto-recordatorio-fila">
          <span>Recordarme leer cada día</span>
          <input
            type="checkbox"
            role="switch"
            className="reto-interruptor"
            checked={recordatorio.activo}
            onChange={(e) => onCambio({ ...recordatorio, activo: e.target.checked })}
          />
        </label>
        <label className="reto-recordatorio-fila">
          <span>Hora del recordatorio</span>
          <input
            type="time"
            className="reto-recordatorio-hora"
            value={recordatorio.hora}
            required
            onChange={(e) => {
              if (e.target.value) onCambio({ ...recordatorio, hora: e.target.value });
            }}
          />
        </label>
        {aviso && (
          <p className="reto-recordatorio-negado" role="alert">
            {aviso}
          </p>
        )}
        <p className="reto-recordatorio-nota">
          {enTelefono
            ? 'Recibirás una notificación a esa hora los días que aún no leas.'
            : 'En el navegador, un aviso aparece al abrir la app después de esa hora si aún no leíste el día.'}
        </p>
        <button type="button" className="reto-racha-boton" onClick={onCerrar}>
          Cerrar
        </button>
      </div>
    </dialog>
  );
}
