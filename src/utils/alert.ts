import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

// The login screen shows its alerts offline too, so their code comes with it.
defineAlert();

// The "Cargando..." dialog's code stays out of the start; its first use waits for it.
let loadingCode: Promise<unknown> | undefined;
const loadingReady = () => (loadingCode ??= import('./overlays'));

/** A modal alert with one "OK"; a tap outside also closes it. Returns at once. */
function show(header: string, message: string): void {
  void alertController
    .create({ header: header || undefined, message, buttons: ['OK'], backdropDismiss: true })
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
  await loadingReady();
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

/** Closes every dialog on screen, those of the toolkit's other overlays included. */
export async function dismissOverlays(): Promise<void> {
  const open = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-toast, ion-modal',
  );
  await Promise.all([...open].map((o) => o.dismiss?.().catch(() => false)));
}
