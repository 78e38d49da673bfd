/*
 * Renders the shared reassignment screen with this page's `reasignaciones` entry, passing props
 * through.
 */
import { ReasignacionScreen, reasignaciones, type ReasignacionPageProps } from './reasignacion';

export function SupervisionMigracionDiscipuloPage(props: ReasignacionPageProps) {
  return (
    <ReasignacionScreen config={reasignaciones.SupervisionMigracionDiscipuloPage} {...props} />
  );
}
