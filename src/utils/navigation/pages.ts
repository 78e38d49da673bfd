import type { ComponentType } from 'react';

/**
 * Every page that can be pushed, by name: where its code is (a chunk of its own, fetched on first
 * open) and, through the component, the props it takes. Grouped by family.
 */
export const pages = {
  // People
  DiscipulosListPage: () =>
    import('../../screens/discipulos_list_page').then((m) => m.DiscipulosListPage),
  DiscipulosDetallePage: () =>
    import('../../screens/discipulo_detalle_page').then((m) => m.DiscipulosDetallePage),
  DiscipuloNuevoPage: () =>
    import('../../screens/discipulo_nuevo_page').then((m) => m.DiscipuloNuevoPage),
  InvitadoDetallePage: () =>
    import('../../screens/invitado_detalle_page').then((m) => m.InvitadoDetallePage),
  TutoresListPage: () => import('../../screens/tutores_list_page').then((m) => m.TutoresListPage),
  DiscipulosOpcionesPage: () =>
    import('../../screens/discipulo_opciones_page').then((m) => m.DiscipulosOpcionesPage),

  // Saturday meetings
  MarcadoAsistenciaSabadoPage: () =>
    import('../../screens/marcado_asistencia_sabado_list_page').then(
      (m) => m.MarcadoAsistenciaSabadoPage,
    ),
  PersonasAsistidasReunionListPage: () =>
    import('../../screens/personas_asistidas_reunion_list_page').then(
      (m) => m.PersonasAsistidasReunionListPage,
    ),
  PersonaAsistenciaPage: () =>
    import('../../screens/persona_asistencia_page').then((m) => m.PersonaAsistenciaPage),
  AusentesPage: () => import('../../screens/ausentes_page').then((m) => m.AusentesPage),

  // Roles and reassignment
  SupervisionMigracionDiscipuloPage: () =>
    import('../../screens/supervision_migracion_discipulo_page').then(
      (m) => m.SupervisionMigracionDiscipuloPage,
    ),
  SupervisionMigracionCoordinacionPage: () =>
    import('../../screens/supervision_migracion_coordinacion_page').then(
      (m) => m.SupervisionMigracionCoordinacionPage,
    ),
  SupervisionRetornoTutorDiscipuloPage: () =>
    import('../../screens/supervision_retorno_tutor_discipulo_page').then(
      (m) => m.SupervisionRetornoTutorDiscipuloPage,
    ),
  SupervisionRetornoCoordinadorTutorPage: () =>
    import('../../screens/supervision_retorno_coordinador_tutor_page').then(
      (m) => m.SupervisionRetornoCoordinadorTutorPage,
    ),

  // Supervision and pastor
  CoordinadoresListPage: () =>
    import('../../screens/coordinadores_list_page').then((m) => m.CoordinadoresListPage),
  ResumenReunionesListPage: () =>
    import('../../screens/supervision_resumen_reuniones_list_page').then(
      (m) => m.ResumenReunionesListPage,
    ),
  SupervisionResumenCoordinacionesAsistenciaPage: () =>
    import('../../screens/supervision_resumen_coordinaciones_asistencia_page').then(
      (m) => m.SupervisionResumenCoordinacionesAsistenciaPage,
    ),
  SupervisionResumenTutoresAsistenciaPage: () =>
    import('../../screens/supervision_resumen_tutores_asistencia_page').then(
      (m) => m.SupervisionResumenTutoresAsistenciaPage,
    ),
  LideresPendienteAsistenciaListPage: () =>
    import('../../screens/supervision_lideres_pendiente_asistencia_list_page').then(
      (m) => m.LideresPendienteAsistenciaListPage,
    ),
  SupervisionNuevosMesListPage: () =>
    import('../../screens/supervision_nuevos_mes_list_page').then(
      (m) => m.SupervisionNuevosMesListPage,
    ),
  PersonasListPage: () =>
    import('../../screens/supervision_personas_list_page').then((m) => m.PersonasListPage),
  PastorResumenReunionesListPage: () =>
    import('../../screens/pastor_resumen_reuniones_list_page').then(
      (m) => m.PastorResumenReunionesListPage,
    ),
  PastorResumenSupervisionesListPage: () =>
    import('../../screens/pastor_resumen_supervisiones_list_page').then(
      (m) => m.PastorResumenSupervisionesListPage,
    ),
  PastorLideresPendienteAsistenciaListPage: () =>
    import('../../screens/pastor_lideres_pendientes_asistencia_page').then(
      (m) => m.PastorLideresPendienteAsistenciaListPage,
    ),

  // Reading challenge
  RetoCapituloDetalle: () =>
    import('../../screens/devocionales/reto_capitulo_detalles').then((m) => m.RetoCapituloDetalle),
  RetoCompartirDevocional: () =>
    import('../../screens/devocionales/reto_compartir_devocional').then(
      (m) => m.RetoCompartirDevocional,
    ),
  RetoDiaCompletadoPage: () =>
    import('../../screens/devocionales/reto_dia_completado').then((m) => m.RetoDiaCompletadoPage),
  ReflexionDetalle: () =>
    import('../../screens/devocionales/reto_reflexion_detalle').then((m) => m.ReflexionDetalle),
};

// Every entry must load a component (checked here: `satisfies` on the table would widen the types).
pages satisfies Record<string, () => Promise<ComponentType<never>>>;

export type PageName = keyof typeof pages;

/** The props of the page registered as `N`. */
export type PageProps<N extends PageName> =
  Awaited<ReturnType<(typeof pages)[N]>> extends (props: infer P) => unknown ? P : never;
