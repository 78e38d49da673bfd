import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { ApiService } from '../../managers/api_manager';
import type { RetoDia } from '../../models/reto';
import { useCloseThisPage } from '../../utils/navigation';
import { useLoad } from '../../utils/load';
import { StateView } from '../widgets/state_view';
import { WrapperPage } from '../widgets/wrapper_page';
import { confirm } from '../../utils/confirm';
import { guardarMarca } from './marcas';
import { trozosLectura } from './superindices';
import './devocionales.css';

export interface RetoCapituloDetalleProps {
  retoDia: RetoDia;
  /** Whether the day was read when the month drew its row. */
  leido: boolean;
  /** The month's `reloadSavedDays`. */
  onCompleted: () => void;
}

/** The reading of a day; a member missing from the answer is `undefined`. */
export interface Lectura {
  capAntiguoTestamento: string | undefined;
  capNuevoTestamento: string | undefined;
}

/**
 * The two readings of a status-200 answer. Not an object: not what we expected. A member that is
 * missing or not a text leaves its tab saying so, the other still readable.
 */
export function decodeLectura(text: string): Lectura {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('La lectura no es un objeto');
  const map = json as Record<string, unknown>;
  const texto = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    capAntiguoTestamento: texto(map.capAntiguoTestamento),
    capNuevoTestamento: texto(map.capNuevoTestamento),
  };
}

/** One reading with its verse numbers as superscripts; plain text otherwise. */
export function TextoLectura({ text }: { text: string | undefined }) {
  if (text === undefined)
    return <p className="reto-lectura reto-lectura-falta">Esta lectura no está disponible.</p>;
  return (
    <p className="reto-lectura">
      {trozosLectura(text).map((t, i) =>
        t.superindice ? (
          <span key={i} className="reto-versiculo">
            {t.text}
          </span>
        ) : (
          t.text
        ),
      )}
    </p>
  );
}

/** A day's Old and New Testament chapters on two tabs, with "Completar" for a day not read. */
export function RetoCapituloDetalle({ retoDia, leido, onCompleted }: RetoCapituloDetalleProps) {
  const load = useLoad({
    log: 'Loading...',
    request: () => new ApiService().obtenerRetoDevocionalDiaCapitulosDetalles(retoDia.id),
    decode: decodeLectura,
    otherStatusKeepsProgress: true,
  });
  const [tab, setTab] = useState(0);
  const swiper = useRef<SwiperClass | null>(null);
  const closeThisPage = useCloseThisPage();

  const mostrarAlerta = () =>
    void confirm(
      {
        header: 'Confirmación',
        message: `¿Deseas marcar el día ${retoDia.dia.toLowerCase()} como completado?`,
      },
      () => {
        // Issued before the month re-reads the marks, which therefore sees it.
        guardarMarca(retoDia, true);
        onCompleted();
        void closeThisPage();
      },
    );

  const labels = [
    retoDia.capAntiguoTestamento ?? 'Antiguo Testamento',
    retoDia.capNuevoTestamento ?? 'Nuevo Testamento',
  ];
  const textos = [load._data?.capAntiguoTestamento, load._data?.capNuevoTestamento];

  return (
    <WrapperPage
      title={`Día ${retoDia.dia}`}
      end={
        load._isLoaded &&
        !leido && (
          <IonButton className="reto-completar" onClick={mostrarAlerta}>
            <span className="reto-completar-inner">
              <IonIcon icon={checkmark} aria-hidden="true" />
              <span>Completar</span>
            </span>
          </IonButton>
        )
      }
      below={
        <IonSegment
          value={String(tab)}
          onIonChange={(e) => {
            const i = Number(e.detail.value);
            setTab(i);
            swiper.current?.slideTo(i);
          }}
        >
          {labels.map((label, i) => (
            <IonSegmentButton key={i} value={String(i)} className="reto-tab-label">
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      }
    >
      <StateView load={load} layering="first">
        <Swiper
          className="layer reto-tabs"
          // A tab chosen while the reading was loading is the one it opens on.
          initialSlide={tab}
          onSwiper={(s) => (swiper.current = s)}
          onSlideChange={(s) => setTab(s.activeIndex)}
        >
          {textos.map((text, i) => (
            // A tab page scrolls: it takes the focus so that the keys scroll it. The page out
            // of view cannot be reached until its tab is chosen.
            <SwiperSlide
              key={i}
              className="reto-tab-page"
              role="tabpanel"
              aria-label={labels[i]}
              tabIndex={i === tab ? 0 : -1}
              inert={i !== tab}
            >
              <TextoLectura text={text} />
            </SwiperSlide>
          ))}
        </Swiper>
      </StateView>
    </WrapperPage>
  );
}
