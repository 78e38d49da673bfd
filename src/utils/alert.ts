import { alertController, loadingController } from '@ionic/core/components';

// The overlays' code stays out of the start; the first overlay waits for it.
let overlays: Promise<unknown> | undefined;
export const overlaysReady = () => (overlays ??= import('./overlays'));

/** A modal alert with one "OK"; a tap outside also closes it. Returns at once. */
function show(header: string, message: string): void {
  void overlaysReady()
    .then(() =>
      alertController.create({
        header: header || undefined,
        message,
        buttons: ['OK'],
        backdropDismiss: true,
      }),
    )
    .then((a) => a.present());
}

export const Alert = {
  showErrorServiceDialog(): void {
    show('Opps !', 'Hubo un error en el servicio. Inténtalo de nuevo en unas horas.');
  },
  showMessageDialog(title: string, message: string): void {
    show(title, message);
  },
  showErrorNetworkDialog(): void {
    show('Sin conexión a internet', 'Revisa tu conexión e inténtalo de nuevo.');
  },
};

/**
 * The "Cargando..." dialog: modal, not closed by a tap outside nor by the back action.
 * Resolves to a function that closes it.
 */
export async function showProgressDialog(): Promise<() => Promise<void>> {
  await overlaysReady();
  const loading = await loadingController.create({
    message: 'Cargando...',
    backdropDismiss: false,
    keyboardClose: false,
  });
  await loading.present();
  return async () => {
    await loading.dismiss();
  };
}

/** True while any alert or dialog is on screen. */
export async function topOverlay(): Promise<
  HTMLIonAlertElement | HTMLIonLoadingElement | undefined
> {
  return (await loadingController.getTop()) ?? (await alertController.getTop());
}
