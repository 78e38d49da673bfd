import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { NetworkImage } from './network_image';

/** The logo centred, radius 35; the empty address shows no picture. */
export function DashboardLogo({ url }: { url: string }) {
  return (
    <div className="dashboard-logo">
      {url === '' ? (
        <span className="network-image" style={{ width: 70, height: 70 }} />
      ) : (
        <NetworkImage src={url} size={70} />
      )}
    </div>
  );
}

/** A dashboard menu row: icon, title, right chevron. */
export function MenuRow({
  icon,
  title,
  onTap,
}: {
  icon: string;
  title: string;
  onTap: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={onTap}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
