import { alertController } from '@ionic/core/components';
// Defines the alert element before the first dialog is made.
import './alert';

export interface ConfirmOptions {
  header: string;
  message?: string;
  /** The first button, which goes ahead; "Sí" unless given. */
  yes?: string;
  /** The second button, which only closes the dialog; "No" unless given, none when null. */
  no?: string | null;
  /**
   * A one-line text field; what is typed in it, exactly, goes to the action. `label` is its name
   * for a screen reader (the title above it is not tied to it); `inputmode` the phone keyboard it
   * opens.
   */
  input?: {
    type?: 'text' | 'password';
    placeholder?: string;
    label: string;
    inputmode?: 'text' | 'numeric';
  };
  /**
   * close (default): the first button closes the dialog, then runs the action.
   * stay: the dialog stays open while the action runs, and closes when the action answers true
   * (a change that failed can be tried again from it).
   */
  mode?: 'close' | 'stay';
}

/**
 * What the first button does. In the stay mode it is given `close`, which closes the dialog at
 * once (before what follows a success is shown); the dialog closes anyway when it answers true.
 */
export type ConfirmAction = (
  text: string,
  close: () => Promise<void>,
) => unknown | Promise<unknown>;

// One confirmation on screen at a time: a second tap on what opens one does nothing. A dialog
// taken off the page without being closed (a test tearing down) does not count.
let current: { dialog?: HTMLIonAlertElement } | undefined;
const showing = () => current !== undefined && (!current.dialog || current.dialog.isConnected);

/**
 * A modal dialog that asks before a change. However fast its first button is pressed, the action
 * runs once at a time: a press while it runs does nothing. The second button and a tap outside
 * only close it. Resolves once the dialog is on screen (or at once when another one is).
 */
export async function confirm(
  { header, message, yes = 'Sí', no = 'No', input, mode = 'close' }: ConfirmOptions,
  onYes: ConfirmAction,
): Promise<void> {
  if (showing()) return;
  let running = false;
  // Filled in once made: a handler can only act on a dialog that exists.
  const made: { dialog?: HTMLIonAlertElement } = {};
  current = made;
  const release = () => {
    if (current === made) current = undefined;
  };
  let closed = false;
  const close = async () => {
    if (closed || !made.dialog) return;
    closed = true;
    // Free at once: the action may open the next dialog while this one fades out.
    release();
    await made.dialog.dismiss();
  };
  const go = async (text: string) => {
    running = true;
    try {
      if (mode === 'close') {
        const closing = close();
        await onYes(text, close);
        await closing;
      } else if ((await onYes(text, close)) === true) {
        await close();
      }
    } catch (e) {
      console.log(String(e));
    } finally {
      running = false;
    }
  };
  try {
    const dialog = await alertController.create({
      header,
      message,
      // Left out rather than undefined: the alert reads its inputs as a list.
      ...(input && {
        inputs: [
          {
            name: 'texto',
            type: input.type ?? 'text',
            placeholder: input.placeholder,
            // What is typed goes out exactly as typed: the phone keyboard must not capitalise or
            // correct it.
            attributes: {
              autocapitalize: 'off',
              autocorrect: false,
              spellcheck: false,
              'aria-label': input.label,
              ...(input.inputmode && { inputmode: input.inputmode }),
            },
          },
        ],
      }),
      buttons: [
        {
          text: yes,
          handler: (values?: { texto?: string }) => {
            if (!running && made.dialog && !closed) void go(String(values?.texto ?? ''));
            return false; // the dialog closes itself when it is time
          },
        },
        ...(no === null ? [] : [{ text: no, role: 'cancel' }]),
      ],
    });
    made.dialog = dialog;
    void dialog.onWillDismiss().then(() => {
      closed = true;
      release();
    });
    await dialog.present();
  } catch (e) {
    release();
    throw e;
  }
}
