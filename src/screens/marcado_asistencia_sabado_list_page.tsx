import { memo, useReducer, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { ApiService } from '../managers/api_manager';
import { nombreCompleto, Persona, tieneUsuario, type PersonaConUsuario } from '../models/persona';
import type { Reunion } from '../models/reunion';
import { Alert } from '../utils/alert';
import { confirm } from '../utils/confirm';
import { useListLoad } from '../utils/list_load';
import { useCloseThisPage } from '../utils/navigation';
import { runWrite } from '../utils/write';
import { ListScreen } from './widgets/list_screen';
import { AvatarRow } from './widgets/list_rows';
import { Sign } from './widgets/sign';
import { WrapperPage } from './widgets/wrapper_page';

export interface MarcadoAsistenciaSabadoPageProps {
  reunion: Reunion;
  /** The leader whose cell is marked (the signed-in user), as decimal text. */
  usuarioId: string;
  /** False for the first marking of the meeting; true for the people who joined since. */
  nuevosPendientes: boolean;
  /** The meetings list's load; called after a successful save. */
  reloadList: () => void | Promise<void>;
}

/**
 * The people marked present, in the order they were marked, each once. One object shared by
 * every row for the life of the screen: a reload keeps the marks, also of people it no longer
 * lists.
 */
class Presentes {
  private readonly ids: number[] = [];
  has(usuario: number): boolean {
    return this.ids.includes(usuario);
  }
  toggle(usuario: number): void {
    const i = this.ids.indexOf(usuario);
    if (i >= 0) this.ids.splice(i, 1);
    else this.ids.push(usuario);
  }
  get size(): number {
    return this.ids.length;
  }
  list(): number[] {
    return [...this.ids];
  }
}

interface AsistenciaItemProps {
  persona: PersonaConUsuario;
  presentes: Presentes;
}

/** A person to mark; a tap redraws this row alone, the screen is left as it is. */
const AsistenciaItem = memo(function AsistenciaItem({ persona, presentes }: AsistenciaItemProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = presentes.has(persona.usuario);
  return (
    <AvatarRow
      imageUrl={persona.urlImagen}
      title={`${nombreCompleto(persona)} `}
      trailing={
        <Sign
          icon={selected ? radioButtonOn : radioButtonOff}
          color={selected ? 'primary' : 'medium'}
          label={selected ? 'Presente' : 'Ausente'}
          slot="trailing"
        />
      }
      onClick={() => {
        presentes.toggle(persona.usuario);
        redraw();
      }}
    />
  );
});

export function MarcadoAsistenciaSabadoPage({
  reunion,
  usuarioId,
  nuevosPendientes,
  reloadList,
}: MarcadoAsistenciaSabadoPageProps) {
  const [_presentes] = useState(() => new Presentes());
  const list = useListLoad({
    request: () =>
      nuevosPendientes
        ? new ApiService().obtenerDiscipulosNuevosPendienteCelulaReunionSabatina(
            usuarioId,
            reunion.id,
          )
        : new ApiService().obtenerPersonasCelula(usuarioId),
    decode: Persona.allFromResponse,
  });
  const closeThisPage = useCloseThisPage();
  // Taken before the first wait: a second tap on "Sig.", however fast, finds the save running.
  const saving = useRef(false);

  const _saveAsistencia = async () => {
    if (saving.current) return;
    saving.current = true;
    const personasId = _presentes.list();
    try {
      await runWrite(
        () =>
          nuevosPendientes
            ? new ApiService().guardarAsistenciasNuevosPendientesCelulaReunionSabatina(
                usuarioId,
                reunion.id,
                personasId,
              )
            : new ApiService().guardarAsistenciasCelulaReunionSabatina(
                usuarioId,
                reunion.id,
                personasId,
              ),
        {
          progress: true,
          onSuccess: async () => {
            void reloadList();
            await closeThisPage();
            Alert.showMessageDialog('Listo', 'Asistencias guardadas.');
          },
        },
      );
    } finally {
      // A save that failed leaves the marks, and "Sig." can send them again.
      saving.current = false;
    }
  };

  const showDialogA = async () => {
    // Until the people have loaded, a save would record the whole cell as absent unseen.
    if (!list._isLoaded || saving.current) return;
    if (_presentes.size > 0) {
      await _saveAsistencia();
      return;
    }
    await confirm(
      { header: 'Confirmación', message: '¿Seguro que navie vino a esta reunión?' },
      _saveAsistencia,
    );
  };

  return (
    <WrapperPage
      title="Marcado de Asistencia"
      end={
        <IonButton
          className="sig-button"
          disabled={!list._isLoaded}
          onClick={() => void showDialogA()}
        >
          Sig.
        </IonButton>
      }
    >
      <ListScreen
        list={list}
        itemKey={(p, i) => p.usuario ?? `sin-usuario-${i}`}
        renderRow={(p) =>
          tieneUsuario(p) ? (
            <AsistenciaItem persona={p} presentes={_presentes} />
          ) : (
            // A mark is sent as the person's number: without one there is nothing to mark.
            <AvatarRow imageUrl={p.urlImagen} title={`${nombreCompleto(p)} `} />
          )
        }
      />
    </WrapperPage>
  );
}
