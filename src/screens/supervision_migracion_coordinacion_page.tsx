/*
 * Renders the shared reassignment screen with this page's own entry from `reasignaciones`, passing
 * props through.
 */
import { ReasignacionScreen, reasignaciones, type ReasignacionPageProps } from './reasignacion';

export function SupervisionMigracionCoordinacionPage(props: ReasignacionPageProps) {
  return (
    <ReasignacionScreen config={reasignaciones.SupervisionMigracionCoordinacionPage} {...props} />
  );
}
