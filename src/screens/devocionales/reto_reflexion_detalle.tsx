/*
 * Lays out a single reflection it is given, from picture to comment, and keeps no state of its
 * own.
 */
import type { Reflexion } from '../../models/reflexion';
import { NetworkImage } from '../widgets/network_image';
import { WrapperPage } from '../widgets/wrapper_page';
import './devocionales.css';

export interface ReflexionDetalleProps {
  reflexion: Reflexion;
}

/** One reflection of the month in full. */
export function ReflexionDetalle({ reflexion }: ReflexionDetalleProps) {
  // Without `capitulos` the date line keeps its dash and ends there; the fallback stops the
  // template string from printing "undefined" or "null". A missing `comentario` leaves its block
  // empty.
  return (
    <WrapperPage title="Reflexión" scroll>
      <div className="reto-reflexion">
        <div style={{ height: 25 }} />
        <NetworkImage src={reflexion.imagenPersonaUrl} size={100} />
        <div className="reto-reflexion-persona">{reflexion.persona}</div>
        <div className="reto-reflexion-supervision">{reflexion.supervision}</div>
        <div className="reto-reflexion-fecha">
          {`${reflexion.fecha} - ${reflexion.capitulos ?? ''}`}
        </div>
        <div className="reto-reflexion-comentario">{reflexion.comentario ?? ''}</div>
      </div>
    </WrapperPage>
  );
}
