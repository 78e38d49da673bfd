/*
 * Renders the shared reassignment screen with this page's own `reasignaciones` entry, passing
 * props through.
 */
import { ReasignacionScreen, reasignaciones, type ReasignacionPageProps } from './reasignacion';

export function SupervisionRetornoTutorDiscipuloPage(props: ReasignacionPageProps) {
  return (
    <ReasignacionScreen config={reasignaciones.SupervisionRetornoTutorDiscipuloPage} {...props} />
  );
}
