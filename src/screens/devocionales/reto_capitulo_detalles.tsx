import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { ApiService, bodyText } from '../../managers/api_manager';
import { ReachabilityManager } from '../../managers/reachability_manager';
import type { RetoDia } from '../../models/reto';
import { Alert } from '../../utils/alert';
import { useCloseThisPage } from '../../utils/navigation';
import { CircularProgress } from '../widgets/circular_progress';
import { InternetConnectionWidget } from '../widgets/internet_connection_widget';
import { PageTitle } from '../widgets/page_title';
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
  const [state, setState] = useState({
    lectura: { capAntiguoTestamento: '', capNuevoTestamento: '' } as Lectura,
    _isLoading: true,
    _isOffline: false,
    _isLoaded: false,
  });
  const [tab, setTab] = useState(0);
  const swiper = useRef<SwiperClass | null>(null);
  // A load or store reading that ends after the screen closed changes nothing.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const closeThisPage = useCloseThisPage();

  const _loadData = useCallback(async () => {
    const redraw = (change: Partial<typeof state>) => {
      if (alive.current) setState((s) => ({ ...s, ...change }));
    };
    console.log('Loading...');
    redraw({ _isLoading: true, _isOffline: false });
    try {
      if (!(await ReachabilityManager.checkInternetConnectivity())) {
        redraw({ _isLoading: false, _isOffline: true });
        return;
      }
      const res = await new ApiService().obtenerRetoDevocionalDiaCapitulosDetalles(retoDia.id);
      if (res.status !== 200) return;
      let lectura: Lectura;
      try {
        lectura = decodeLectura(bodyText(res));
      } catch (e) {
        console.log(String(e));
        redraw({ _isLoading: false });
        if (alive.current) Alert.showErrorServiceDialog();
        return;
      }
      redraw({ lectura, _isLoading: false, _isLoaded: true });
    } catch {
      // No answer at all: the retry view instead of a progress that never ends.
      redraw({ _isLoading: false, _isOffline: true });
    }
  }, [retoDia.id]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadData();
  }, [_loadData]);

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
  const textos = [state.lectura.capAntiguoTestamento, state.lectura.capNuevoTestamento];

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" aria-label="Atrás" />
          </IonButtons>
          <PageTitle>{`Día ${retoDia.dia}`}</PageTitle>
          {state._isLoaded && !leido && (
            <IonButtons slot="end">
              <IonButton className="reto-completar" onClick={mostrarAlerta}>
                <span className="reto-completar-inner">
                  <IonIcon icon={checkmark} aria-hidden="true" />
                  <span>Completar</span>
                </span>
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        <IonToolbar color="primary">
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
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="list-screen">
          <CircularProgress visible={state._isLoading} />
          <InternetConnectionWidget isOffline={state._isOffline} onRetry={() => void _loadData()} />
          {state._isLoaded && (
            <Swiper
              className="layer reto-tabs"
              // A tab chosen while the reading was loading is the one it opens on.
              initialSlide={tab}
              onSwiper={(s) => (swiper.current = s)}
              onSlideChange={(s) => setTab(s.activeIndex)}
            >
              {textos.map((text, i) => (
                // A tab page scrolls: it takes the focus so that the keys scroll it. The page
                // out of view cannot be reached until its tab is chosen.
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
          )}
        </div>
      </IonContent>
    </>
  );
}
