import { BoxLockedError } from '../../box/errors';
import { DayManager } from '../../managers/days_manager';
import type { RetoDia } from '../../models/reto';
import { Alert } from '../../utils/alert';

/** Marks that could not be stored since the app started; a pending success page checks it. */
let fallidas = 0;
export const marcasFallidas = () => fallidas;

function avisar(dia: RetoDia, marcar: boolean, e: unknown): void {
  fallidas++;
  console.log(String(e));
  const hecho = marcar ? 'no quedó marcado como leído' : 'no quedó desmarcado';
  const porque =
    e instanceof BoxLockedError
      ? 'el Reto 365 está abierto en otra pestaña o ventana. Ciérrala y vuelve a intentarlo aquí.'
      : 'no se pudo guardar en este dispositivo.';
  Alert.showMessageDialog('No se guardó', `El día ${dia.dia.toLowerCase()} ${hecho}: ${porque}`);
}

/**
 * Stores or removes the day's mark without waiting for it. A mark the device did not take is
 * never lost silently: the user is told, and `onFailed` lets the screen show what is stored.
 */
export function guardarMarca(dia: RetoDia, marcar: boolean, onFailed?: () => void): void {
  const days = new DayManager('Days');
  (marcar ? days.save(dia.id) : days.delete(dia.id)).catch((e: unknown) => {
    avisar(dia, marcar, e);
    onFailed?.();
  });
}
