import type { ComponentType } from 'react';
import { bodyScreens } from '../../screens/home_bodies';

/** The title bar the stack pushes a page under, its body the page alone. */
export interface Bar<P> {
  /** Fixed, or read from the page's props. */
  title: string | ((props: P) => string);
}

/**
 * A registry entry: where the screen's code is (a chunk of its own, fetched on first open) and how
 * it is pushed. `bar`: under a title bar with this title, the opener giving only the props (a
 * list screen). `'own'`: the page draws its own bar with `WrapperPage` (a detail, a form, a bar
 * whose buttons follow the page's state). `'home'`: a home body only, under the home's bar.
 */
export interface PageEntry<P> {
  load: () => Promise<ComponentType<P>>;
  bar: Bar<P> | 'own' | 'home';
}

const wrapped = <P>(load: () => Promise<ComponentType<P>>, title: Bar<P>['title']) => ({
  load,
  bar: { title },
});
const ownBar = <P>(load: () => Promise<ComponentType<P>>) => ({ load, bar: 'own' as const });
const homeBody = <P>(load: () => Promise<ComponentType<P>>) => ({ load, bar: 'home' as const });

const nuevoLider = (lider: string) => (p: { persona: { nombres: string } }) =>
  `Elegir nuevo ${lider} de ${p.persona.nombres}`;

/**
 * Every screen, by name: the pages the stack pushes and the home's bodies, grouped by family.
 * Through the component, each entry also gives the props it takes.
 */
export const pages = {
  // People
  DiscipulosListPage: wrapped(bodyScreens.DiscipulosListPage, 'Discípulos'),
  DiscipulosDetallePage: ownBar(() =>
    import('../../screens/discipulo_detalle_page').then((m) => m.DiscipulosDetallePage),
  ),
  DiscipuloNuevoPage: ownBar(() =>
    import('../../screens/discipulo_nuevo_page').then((m) => m.DiscipuloNuevoPage),
  ),
  InvitadoDetallePage: ownBar(() =>
    import('../../screens/invitado_detalle_page').then((m) => m.InvitadoDetallePage),
  ),
  TutoresListPage: wrapped(bodyScreens.TutoresListPage, 'Tutores'),
  DiscipulosOpcionesPage: ownBar(() =>
    import('../../screens/discipulo_opciones_page').then((m) => m.DiscipulosOpcionesPage),
  ),
  InvitadosListPage: homeBody(bodyScreens.InvitadosListPage),

  // Saturday meetings
  ReunionesListPage: homeBody(bodyScreens.ReunionesListPage),
  MarcadoAsistenciaSabadoPage: ownBar(() =>
    import('../../screens/marcado_asistencia_sabado_list_page').then(
      (m) => m.MarcadoAsistenciaSabadoPage,
    ),
  ),
  PersonasAsistidasReunionListPage: ownBar(() =>
    import('../../screens/personas_asistidas_reunion_list_page').then(
      (m) => m.PersonasAsistidasReunionListPage,
    ),
  ),
  PersonaAsistenciaPage: ownBar(() =>
    import('../../screens/persona_asistencia_page').then((m) => m.PersonaAsistenciaPage),
  ),
  AusentesPage: ownBar(() => import('../../screens/ausentes_page').then((m) => m.AusentesPage)),

  // Roles and reassignment
  SupervisionMigracionDiscipuloPage: wrapped(
    () =>
      import('../../screens/supervision_migracion_discipulo_page').then(
        (m) => m.SupervisionMigracionDiscipuloPage,
      ),
    nuevoLider('tutor'),
  ),
  SupervisionMigracionCoordinacionPage: wrapped(
    () =>
      import('../../screens/supervision_migracion_coordinacion_page').then(
        (m) => m.SupervisionMigracionCoordinacionPage,
      ),
    nuevoLider('coordinador'),
  ),
  SupervisionRetornoTutorDiscipuloPage: wrapped(
    () =>
      import('../../screens/supervision_retorno_tutor_discipulo_page').then(
        (m) => m.SupervisionRetornoTutorDiscipuloPage,
      ),
    nuevoLider('tutor'),
  ),
  SupervisionRetornoCoordinadorTutorPage: wrapped(
    () =>
      import('../../screens/supervision_retorno_coordinador_tutor_page').then(
        (m) => m.SupervisionRetornoCoordinadorTutorPage,
      ),
    nuevoLider('coordinador'),
  ),

  // Supervision and pastor
  SupervisorDashboardPage: homeBody(bodyScreens.SupervisorDashboardPage),
  CoordinadoresListPage: wrapped(
    () => import('../../screens/coordinadores_list_page').then((m) => m.CoordinadoresListPage),
    'Coordinadores',
  ),
  ResumenReunionesListPage: wrapped(
    () =>
      import('../../screens/supervision_resumen_reuniones_list_page').then(
        (m) => m.ResumenReunionesListPage,
      ),
    'Reuniones Sabatinas',
  ),
  SupervisionResumenCoordinacionesAsistenciaPage: wrapped(
    () =>
      import('../../screens/supervision_resumen_coordinaciones_asistencia_page').then(
        (m) => m.SupervisionResumenCoordinacionesAsistenciaPage,
      ),
    (p) => p.reunion.descripcion,
  ),
  SupervisionResumenTutoresAsistenciaPage: wrapped(
    () =>
      import('../../screens/supervision_resumen_tutores_asistencia_page').then(
        (m) => m.SupervisionResumenTutoresAsistenciaPage,
      ),
    (p) => `Coordinación: ${p.coordinador}`,
  ),
  LideresPendienteAsistenciaListPage: wrapped(
    () =>
      import('../../screens/supervision_lideres_pendiente_asistencia_list_page').then(
        (m) => m.LideresPendienteAsistenciaListPage,
      ),
    // From the dashboard (the last meeting) and from a meeting's coordinations.
    (p) => (p.ultimaReunion ? 'Asistencias Pendientes' : 'Asistencias pendientes'),
  ),
  SupervisionNuevosMesListPage: wrapped(
    () =>
      import('../../screens/supervision_nuevos_mes_list_page').then(
        (m) => m.SupervisionNuevosMesListPage,
      ),
    'Personas Nuevas del Mes',
  ),
  PersonasListPage: wrapped(
    () => import('../../screens/supervision_personas_list_page').then((m) => m.PersonasListPage),
    'Personas',
  ),
  PastorDashboardPage: homeBody(bodyScreens.PastorDashboardPage),
  PastorResumenReunionesListPage: wrapped(
    () =>
      import('../../screens/pastor_resumen_reuniones_list_page').then(
        (m) => m.PastorResumenReunionesListPage,
      ),
    'Reuniones Sabatinas',
  ),
  PastorResumenSupervisionesListPage: wrapped(
    () =>
      import('../../screens/pastor_resumen_supervisiones_list_page').then(
        (m) => m.PastorResumenSupervisionesListPage,
      ),
    (p) => p.descripcion,
  ),
  PastorLideresPendienteAsistenciaListPage: wrapped(
    () =>
      import('../../screens/pastor_lideres_pendientes_asistencia_page').then(
        (m) => m.PastorLideresPendienteAsistenciaListPage,
      ),
    'Líderes Pendientes',
  ),

  // Reading challenge
  RetoBiblicoListado: homeBody(bodyScreens.RetoBiblicoListado),
  SaludoReto: homeBody(bodyScreens.SaludoReto),
  RetoCapituloDetalle: ownBar(() =>
    import('../../screens/devocionales/reto_capitulo_detalles').then((m) => m.RetoCapituloDetalle),
  ),
  RetoCompartirDevocional: ownBar(() =>
    import('../../screens/devocionales/reto_compartir_devocional').then(
      (m) => m.RetoCompartirDevocional,
    ),
  ),
  RetoDiaCompletadoPage: ownBar(() =>
    import('../../screens/devocionales/reto_dia_completado').then((m) => m.RetoDiaCompletadoPage),
  ),
  ReflexionDetalle: ownBar(() =>
    import('../../screens/devocionales/reto_reflexion_detalle').then((m) => m.ReflexionDetalle),
  ),
};

type Pages = typeof pages;
/** The props of the screen registered as `N`. */
type ScreenProps<N extends keyof Pages> =
  Awaited<ReturnType<Pages[N]['load']>> extends ComponentType<infer P> ? P : never;

/** The screens the stack can push (every entry but the home's own bodies). */
export type PageName = {
  [N in keyof Pages]: Pages[N]['bar'] extends 'home' ? never : N;
}[keyof Pages];
/** Every registered screen, the home's bodies included. */
export type ScreenName = keyof Pages;

/** The props of the page registered as `N`. */
export type PageProps<N extends ScreenName> = ScreenProps<N>;

/** The names `openPage` takes, for tables that go through each. */
export const pageNames = (Object.keys(pages) as ScreenName[]).filter(
  (n): n is PageName => pages[n].bar !== 'home',
);
