/*
 * Renders the shared reassignment screen with this page's own `reasignaciones` entry, passing
 * props through.
 */
import { ReasignacionScreen, reasignaciones, type ReasignacionPageProps } from './reasignacion';

export function SupervisionRetornoCoordinadorTutorPage(props: ReasignacionPageProps) {
  return (
    <ReasignacionScreen config={reasignaciones.SupervisionRetornoCoordinadorTutorPage} {...props} />
  );
}
