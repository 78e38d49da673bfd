/*
 * Shows one person's attendance at meetings, with a summary and a CSV export above the rows. The
 * header, the export and the rows read the same list object, so they speak of the same answer. A
 * tap hands the record to the function from useCambioAsistencia, which asks and sends the change;
 * this page does not correct its rows afterwards, because a change that succeeds closes it.
 */
import { IonIcon } from '@ionic/react';
import { bookmark } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { Asistencia } from '../models/asistencia';
import type { PersonaConUsuario } from '../models/persona';
import { useListLoad } from '../utils/list_load';
import { CLOSES } from '../utils/navigation';
import { AsistenciaSign, useCambioAsistencia } from './cambio_asistencia';
import { AccionesAsistencia, ExportarCsvButton } from './widgets/asistencia_acciones';
import { ResumenAsistencias } from './widgets/resumen_asistencias';
import { ListScreen } from './widgets/list_screen';
import { ListRow, TWO_LINE_ROW_HEIGHT } from './widgets/list_rows';
import { WrapperPage } from './widgets/wrapper_page';

/**
 * The person must have a usuario, since the history is requested by it: a missing one would pass
 * through String() as the text 'undefined'. The PersonaConUsuario type makes callers settle that
 * before they open the page.
 */
export interface PersonaAsistenciaPageProps {
  /** The person whose history is shown. */
  persona: PersonaConUsuario;
}

const EMPTY = {
  title: 'Esta persona aún no tiene asistencias',
  subtitle: 'Al registrar sus asistencias figurarán aquí',
  imagePath: 'assets/bell.png',
};

export function PersonaAsistenciaPage({ persona }: PersonaAsistenciaPageProps) {
  const list = useListLoad({
    request: () =>
      new ApiService().obtenerAsistenciasPersonaReunionesSabatinas(String(persona.usuario)),
    decode: Asistencia.allFromResponse,
  });
  // A change returns to the disciple's detail, under this page.
  const _showAlert = useCambioAsistencia(CLOSES.asistenciaDePersona);

  return (
    <WrapperPage title={`Asistencias de ${persona.nombres}`}>
      <ListScreen
        list={list}
        header={
          <>
            <ResumenAsistencias list={list} />
            <AccionesAsistencia list={list}>
              <ExportarCsvButton
                make={(csv) => ({
                  name: csv.archivoPersona(persona, csv.hoy()),
                  bytes: csv.csvPersona(list._items),
                })}
              />
            </AccionesAsistencia>
          </>
        }
        empty={EMPTY}
        rowHeight={TWO_LINE_ROW_HEIGHT}
        itemKey={(a) => a.id}
        renderRow={(a) => (
          <ListRow
            leading={
              <IonIcon icon={bookmark} aria-hidden="true" className="row-sign row-sign-leading" />
            }
            title={a.reunion.descripcion}
            subtitle={a.reunion.fecha}
            trailing={<AsistenciaSign asistio={a.asistio} />}
            onClick={() => void _showAlert(a)}
          />
        )}
      />
    </WrapperPage>
  );
}
