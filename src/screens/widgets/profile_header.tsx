import { Categoria, nombreCompleto, type Persona } from '../../models/persona';
import { NetworkImage } from './network_image';

/** The top of a person's page: the round picture, the name and the category label, centred. */
export function ProfileHeader({ persona, size }: { persona: Persona; size: number }) {
  return (
    <div className="profile">
      <NetworkImage src={persona.urlImagen} size={size} className="profile-image" />
      <div className="profile-name">{nombreCompleto(persona)}</div>
      <div className="profile-category">{Categoria.label(persona.categoria)}</div>
    </div>
  );
}
