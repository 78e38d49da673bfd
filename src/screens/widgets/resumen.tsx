import { receipt } from 'ionicons/icons';
import type { Reunion } from '../../models/reunion';
import { ListRow } from './list_rows';
import { Sign } from './sign';

// The pieces shared by the meeting summaries of the supervisor and of the pastor.

export const REUNIONES_EMPTY = {
  title: 'Aún no hay reuniones disponibles',
  subtitle: 'Espera un tiempo y vuelve a intentarlo',
  imagePath: 'assets/bell.png',
};

/** A count the answer left out reads "-", as on the dashboard before its counts are known. */
export const cantidad = (n: number | undefined): string => (n === undefined ? '-' : String(n));

/** A meeting with its attendee total: receipt, description, "N personas. fecha", chevron. */
export function ReunionResumenRow({ reunion, onTap }: { reunion: Reunion; onTap: () => void }) {
  return (
    <ListRow
      leading={<Sign icon={receipt} color="medium" label="Reunión" slot="leading" />}
      title={reunion.descripcion}
      subtitle={`${cantidad(reunion.total)} personas. ${reunion.fecha}`}
      onClick={onTap}
    />
  );
}

/** An id the answer did not give reads "null": nothing can be asked about it, so its row opens nothing. */
export const hasId = (id: string) => id !== '' && id !== 'null';
