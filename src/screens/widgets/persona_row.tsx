import { memo } from 'react';
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { nombreCompleto, type Persona } from '../../models/persona';
import { NetworkImage } from './network_image';

/** Row height of the avatar rows, for the list's virtualiser. */
export const AVATAR_ROW_HEIGHT = 56;

export interface AvatarRowProps {
  imageUrl: string;
  title: string;
  subtitle?: string;
  onClick: () => void;
}

/** A row with a round avatar (radius 20), a title and a right chevron. */
export const AvatarRow = memo(function AvatarRow({
  imageUrl,
  title,
  subtitle,
  onClick,
}: AvatarRowProps) {
  return (
    <IonItem button detail={false} onClick={onClick} className="avatar-row">
      <NetworkImage slot="start" src={imageUrl} size={40} className="avatar-row-image" />
      <IonLabel className="avatar-row-label">
        <span className="avatar-row-title">{title}</span>
        {subtitle !== undefined && <p>{subtitle}</p>}
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
});

export interface PersonaRowProps {
  persona: Persona;
  onTap: (persona: Persona) => void;
}

/** A person in a list: the picture, "nombres, apellidos " (trailing blank kept), a chevron. */
export const PersonaRow = memo(function PersonaRow({ persona, onTap }: PersonaRowProps) {
  return (
    <AvatarRow
      imageUrl={persona.urlImagen}
      title={`${nombreCompleto(persona)} `}
      onClick={() => onTap(persona)}
    />
  );
});
