import { alertController } from '@ionic/core/components';

let open = false;

/**
 * The question before a mark (or a sign-out): "Sí" then "No"; "No" or a tap outside closes it.
 * One at a time, and "Sí" acts once however fast it is pressed.
 */
export async function confirmar(
  message: string,
  onYes: () => void,
  header = 'Confirmación',
): Promise<void> {
  if (open) return;
  open = true;
  let answered = false;
  try {
    const dialog = await alertController.create({
      header,
      message,
      buttons: [
        {
          text: 'Sí',
          handler: () => {
            if (answered) return;
            answered = true;
            void dialog.dismiss().then(onYes);
          },
        },
        { text: 'No', role: 'cancel' },
      ],
    });
    void dialog.onDidDismiss().then(() => {
      open = false;
    });
    await dialog.present();
  } catch (e) {
    open = false;
    throw e;
  }
}
