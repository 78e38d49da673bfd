import { ReachabilityManager } from '../managers/reachability_manager';
import { refusalDetail, type ApiResponse } from '../managers/api_manager';
import { Alert, showProgressDialog } from './alert';

export interface WriteOptions {
  /** Show "Cargando..." while the request runs (closed before any outcome is shown). */
  progress?: boolean;
  /** Status 200. */
  onSuccess: (res: ApiResponse) => void | Promise<void>;
  /** Any other status but 401; `showWriteFailure` unless given. */
  onFailure?: (res: ApiResponse) => void;
}

/** A change the backend did not make says so: its reason under "Opps !", or the service error. */
export function showWriteFailure(res: ApiResponse): void {
  const detail = refusalDetail(res);
  if (detail === undefined) Alert.showErrorServiceDialog();
  else Alert.showMessageDialog('Opps !', detail);
}

/**
 * The shape of every change: connectivity check, optional progress dialog, one request, the
 * outcome. A request that gets no answer closes the dialog and shows the no-connection alert; a
 * 401 shows nothing here, since the end of the session is told where it ends. Resolves to whether
 * the change was done.
 */
export async function runWrite(
  request: () => Promise<ApiResponse>,
  { progress = false, onSuccess, onFailure = showWriteFailure }: WriteOptions,
): Promise<boolean> {
  if (!(await ReachabilityManager.checkInternetConnectivity())) {
    Alert.showErrorNetworkDialog();
    return false;
  }
  const close = progress ? await showProgressDialog() : undefined;
  let res: ApiResponse;
  try {
    res = await request();
  } catch {
    await close?.();
    Alert.showErrorNetworkDialog();
    return false;
  }
  await close?.();
  if (res.status === 200) {
    await onSuccess(res);
    return true;
  }
  if (res.status !== 401) onFailure(res);
  return false;
}
