/*
 * Draws the supervisor's home body: a logo, count cards and a menu whose rows open other pages
 * through `openPage`. Control runs in two stages: an effect first reads the logo address into
 * state, and that state then lets `useLoad` request the counts. `decodeResumen` turns the answer
 * into two texts, which the view receives as one `Resumen`. Until an answer is there, `SIN_DATOS`
 * takes its place, so the view has no separate loading case.
 */
import { useEffect, useState } from 'react';
import { IonList } from '@ionic/react';
import { checkmark, peopleCircle } from 'ionicons/icons';
import { settings } from '../config';
import { ApiService } from '../managers/api_manager';
import { asMap, countText } from '../models/decode';
import { useAliveRef, useLoad } from '../utils/load';
import { openPage } from '../utils/navigation';
import { signedInSupervisionLogo } from '../utils/session_user';
import { CARD_COLORS, CategoryCard, CategoryList } from './widgets/bank_widget';
import { DashboardLogo, MenuRow } from './widgets/dashboard';

export interface SupervisorDashboardPageProps {
  /** The signed-in supervisor's id, as decimal text. */
  usuarioId: string;
}

/**
 * Both counts stay text because they are only printed or compared with '-' and '0', never added
 * up.
 */
interface Resumen {
  readonly cantidadLideresPendientes: string;
  readonly cantidadNuevosDelMes: string;
}

/** Nothing loaded yet: no second card, "-" on the first. */
const SIN_DATOS: Resumen = { cantidadLideresPendientes: '-', cantidadNuevosDelMes: '-' };

/**
 * Runs as the load's `decode`: text that is not JSON throws out of `JSON.parse` before either
 * count is read.
 */
function decodeResumen(text: string): Resumen {
  const root = asMap(JSON.parse(text) as unknown, 'respuesta');
  return {
    cantidadLideresPendientes: countText(root, 'cantidad_lideres_pendientes_marcado_asistencia'),
    cantidadNuevosDelMes: countText(root, 'cantidad_nuevos_del_mes'),
  };
}

/**
 * The supervisor's home body. The counts load once the logo address has been read from the
 * device, so the two never race; offline or on any failure the counts stay "-" and nothing is
 * said about it.
 */
export function SupervisorDashboardPage({ usuarioId }: SupervisorDashboardPageProps) {
  // `undefined` means "not read yet" and differs from '', a stored empty address: the load below
  // tests for `undefined`, so '' starts it as well.
  const [_logoUrl, setLogoUrl] = useState<string | undefined>(undefined);

  const alive = useAliveRef();
  useEffect(() => {
    // The device read ends later, perhaps after the page has gone; `alive` then keeps the state
    // from being touched.
    const set = (url: string) => {
      if (alive.current) setLogoUrl(url);
    };
    signedInSupervisionLogo()
      // A stored empty text stays empty: only a missing one takes the default.
      .then((v) => set(v ?? settings.defaultSupervisorLogoUrl))
      .catch((e: unknown) => {
        // A failed read must still set an address: with `_logoUrl` left `undefined`, `ready` would
        // stay false and the counts would not be requested.
        console.log(String(e));
        set(settings.defaultSupervisorLogoUrl);
      });
  }, [alive]);

  const { _data } = useLoad({
    request: () => new ApiService().obtenerResumenDashboardSupervision(),
    decode: decodeResumen,
    quiet: true,
    ready: _logoUrl !== undefined,
  });
  return (
    <DashboardView usuarioId={usuarioId} logoUrl={_logoUrl ?? ''} resumen={_data ?? SIN_DATOS} />
  );
}

interface DashboardViewProps {
  usuarioId: string;
  logoUrl: string;
  resumen: Resumen;
}

function DashboardView({ usuarioId, logoUrl, resumen }: DashboardViewProps) {
  const { cantidadLideresPendientes, cantidadNuevosDelMes } = resumen;

  const _navigateToNuevosMesSupervision = () =>
    void openPage('SupervisionNuevosMesListPage', { usuarioId });
  // With `ultimaReunion` true the list page picks the last meeting itself, so no `reunionId` is
  // passed.
  const _navigateToLideresPendientesAsistenciaUltimaReunion = () =>
    void openPage('LideresPendienteAsistenciaListPage', { usuarioId, ultimaReunion: true });
  const _navigateToResumenReunionesSabatinas = () =>
    void openPage('ResumenReunionesListPage', { usuarioId });
  const _navigateToCoordinadoresPage = () => void openPage('CoordinadoresListPage', { usuarioId });
  // The tutors page takes the same id under `supervisorId`, not `usuarioId` as the other pages do.
  const _navigateToTutoresPage = () =>
    void openPage('TutoresListPage', { supervisorId: usuarioId });
  const _navigateToPersonasPage = () => void openPage('PersonasListPage', { usuarioId });

  // The second card has three cases: '-' draws none, '0' draws "Asistencia Completa" without a
  // tap, and a text such as '3' draws "3 Líderes Pendientes de Asistencia" over two lines and
  // opens the list.
  return (
    <div className="layer dashboard">
      <DashboardLogo url={logoUrl} />
      <CategoryList>
        <CategoryCard
          category={{
            color: CARD_COLORS.nuevos,
            text: `${cantidadNuevosDelMes}\nPersonas Nuevas del Mes`,
          }}
          onTap={_navigateToNuevosMesSupervision}
        />
        {cantidadLideresPendientes === '-' ? null : cantidadLideresPendientes === '0' ? (
          <CategoryCard category={{ color: CARD_COLORS.completa, text: 'Asistencia Completa' }} />
        ) : (
          <CategoryCard
            category={{
              color: CARD_COLORS.pendientes,
              text: `${cantidadLideresPendientes}\nLíderes Pendientes de Asistencia`,
            }}
            onTap={_navigateToLideresPendientesAsistenciaUltimaReunion}
          />
        )}
      </CategoryList>
      <IonList lines="none">
        <MenuRow
          icon={checkmark}
          title="Asistencias de Reuniones Sabatinas"
          onTap={_navigateToResumenReunionesSabatinas}
        />
        <MenuRow icon={peopleCircle} title="Coordinadores" onTap={_navigateToCoordinadoresPage} />
        <MenuRow icon={peopleCircle} title="Tutores" onTap={_navigateToTutoresPage} />
        <MenuRow
          icon={peopleCircle}
          title="Personas de Supervisión"
          onTap={_navigateToPersonasPage}
        />
      </IonList>
    </div>
  );
}
