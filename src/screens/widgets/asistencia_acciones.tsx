import { useRef, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import type { Asistencia } from '../../models/asistencia';
import type { Reunion } from '../../models/reunion';
import { resumenReunion } from '../../models/resumen_reunion';
import { getFileExporter } from '../../platform/export_file';
import { getSharer } from '../../platform/share';
import { Alert } from '../../utils/alert';

defineToast();

function toast(message: string): void {
  void toastController
    .create({ message, duration: 2500, position: 'bottom' })
    .then((t) => t.present());
}

/** A tap while the last one still runs does nothing: one share sheet, one file. */
function useOnce() {
  const busy = useRef(false);
  return async (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      busy.current = false;
    }
  };
}

/** "Compartir resumen": the meeting's summary to the share sheet, or copied where none exists. */
export function CompartirResumenButton({
  reunion,
  marcas,
}: {
  reunion: Reunion;
  marcas: readonly Asistencia[];
}) {
  const once = useOnce();
  const compartir = () =>
    once(async () => {
      try {
        const outcome = await getSharer().shareText(
          resumenReunion(reunion, marcas),
          reunion.descripcion,
        );
        if (outcome === 'copied') toast('Resumen copiado');
      } catch (e) {
        console.log(String(e));
        Alert.showMessageDialog('Opps !', 'No se pudo compartir el resumen.');
      }
    });
  return (
    <IonButton
      fill="clear"
      size="small"
      aria-label="Compartir resumen"
      onClick={() => void compartir()}
    >
      <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
      Compartir resumen
    </IonButton>
  );
}

type CsvModule = typeof import('../../utils/asistencia_csv');

/** "Exportar CSV": the file `make` builds (with the CSV writer, fetched on the first export). */
export function ExportarCsvButton({
  make,
}: {
  make: (csv: CsvModule) => { name: string; bytes: Uint8Array };
}) {
  const once = useOnce();
  const exportar = () =>
    once(async () => {
      try {
        const csv = await import('../../utils/asistencia_csv');
        const { name, bytes } = make(csv);
        await getFileExporter().exportFile(name, bytes, csv.CSV_MIME);
      } catch (e) {
        console.log(String(e));
        Alert.showMessageDialog('Opps !', 'No se pudo exportar el archivo.');
      }
    });
  return (
    <IonButton fill="clear" size="small" aria-label="Exportar CSV" onClick={() => void exportar()}>
      <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      Exportar CSV
    </IonButton>
  );
}

/**
 * The actions' row above the rows, shown while the list shows loaded rows. Not in the title bar:
 * there they would take the room of a meeting's or a person's name, cut off on a phone.
 */
export function AccionesAsistencia({
  list,
  children,
}: {
  list: { _isLoaded: boolean; _items: readonly unknown[] };
  children: ReactNode;
}) {
  if (!list._isLoaded || list._items.length === 0) return null;
  return <div className="asistencia-acciones">{children}</div>;
}
