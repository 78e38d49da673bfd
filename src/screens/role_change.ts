import { bodyText, type ApiResponse } from '../managers/api_manager';
import { asMap, optText } from '../models/decode';
import { Alert } from '../utils/alert';
import { closePages } from '../utils/navigation';
import { showWriteFailure, type WriteOptions } from '../utils/write';

/** `results.mensaje` of a role-change answer, or undefined when the body is not that object. */
export function mensajeDe(res: ApiResponse): string | undefined {
  try {
    const results = asMap(
      asMap(JSON.parse(bodyText(res)) as unknown, 'respuesta').results,
      'results',
    );
    return optText(results, 'mensaje');
  } catch {
    return undefined;
  }
}

export interface RoleChangeOutcome {
  /** Pages closed on success, counted from the top. */
  close: number;
  /**
   * Write the backend's message to the console as well, with this typed secret (a D.N.I.)
   * blanked out should the message repeat it.
   */
  log?: { hide: string };
}

/**
 * What a role change shows once its answer is in (the progress dialog already closed): the
 * backend's message over the page `close` pages down on 200; any other status is a failed write
 * (its Spanish reason, or the service error). A 200 without the message object is a service error.
 */
export async function showRoleChangeOutcome(
  res: ApiResponse,
  { close, log }: RoleChangeOutcome,
): Promise<void> {
  const mensaje = mensajeDe(res);
  if (mensaje !== undefined && log) {
    console.log(log.hide ? mensaje.split(log.hide).join('*'.repeat(8)) : mensaje);
  }
  if (res.status !== 200) {
    showWriteFailure(res);
    return;
  }
  if (mensaje === undefined) {
    Alert.showErrorServiceDialog();
    return;
  }
  await closePages(close);
  Alert.showMessageDialog('', mensaje);
}

/** The outcome of a role change as `runWrite` takes it: the same on any status. */
export const roleChangeOutcome = (
  outcome: RoleChangeOutcome,
): Required<Pick<WriteOptions, 'onSuccess' | 'onFailure'>> => ({
  onSuccess: (res) => showRoleChangeOutcome(res, outcome),
  onFailure: (res) => void showRoleChangeOutcome(res, outcome),
});
