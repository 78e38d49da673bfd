import { IonList } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { settings } from '../config';
import { openPage } from '../utils/navigation';
import { DashboardLogo, MenuRow } from './widgets/dashboard';

/** The pastor's home body: the network's (default supervision) logo and one menu row. */
export function PastorDashboardPage() {
  // Always the default: the pastor belongs to no supervision, so nothing stored is read.
  const _logoUrl = settings.defaultSupervisionLogoUrl;

  const _navigateToResumenReunionesSabatinas = () =>
    void openPage('PastorResumenReunionesListPage', {});

  const _listView = () => (
    <div className="layer dashboard">
      <DashboardLogo url={_logoUrl} />
      <IonList lines="none">
        <MenuRow
          icon={checkmark}
          title="Asistencias de Reuniones Sabatinas"
          onTap={_navigateToResumenReunionesSabatinas}
        />
      </IonList>
    </div>
  );
  return _listView();
}
