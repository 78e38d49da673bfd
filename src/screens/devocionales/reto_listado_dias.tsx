import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { format } from 'date-fns';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Virtual } from 'swiper/modules';
import 'swiper/css';
import { ApiService } from '../../managers/api_manager';
import { DayManager } from '../../managers/days_manager';
import { Reflexion } from '../../models/reflexion';
import { capitulosDelDia, RetoDia } from '../../models/reto';
import { getPageVisibility } from '../../platform/page_visibility';
import { Alert, topOverlay } from '../../utils/alert';
import { runLoad, useAliveRef, type LoadConfig } from '../../utils/load';
import { openPage } from '../../utils/navigation';
import { ListScreen } from '../widgets/list_screen';
import { TWO_LINE_ROW_HEIGHT } from '../widgets/list_rows';
import { NetworkImage } from '../widgets/network_image';
import { confirm } from '../../utils/confirm';
import { guardarMarca, marcasFallidas } from './marcas';
import { useHabito } from './racha_widget';
import './devocionales.css';

interface MonthState {
  _dias: readonly RetoDia[];
  _reflexiones: readonly Reflexion[];
  _savedDays: readonly string[];
  _today: string;
  _isLoading: boolean;
  _isLoaded: boolean;
  _isReflexionesLoaded: boolean;
  _isOffline: boolean;
  /** The marks were read from the device at least once. */
  _isSavedDaysLoaded: boolean;
}

const initial: MonthState = {
  _dias: [],
  _reflexiones: [],
  _savedDays: [],
  _today: '',
  _isLoading: true,
  _isLoaded: false,
  _isReflexionesLoaded: false,
  _isOffline: false,
  _isSavedDaysLoaded: false,
};

/**
 * Pieces of the carousel the benchmark and the tests read. `virtualFrom`: from this many cards on,
 * only those near the one shown are built. Fewer would wrap the built window onto itself (the
 * same card twice in it), which the library draws as cards piling up off-centre.
 */
export const CARRUSEL = { delay: 4000, speed: 800, slideShare: 0.8, virtualFrom: 20 } as const;

const LONG_PRESS_MS = 500;
const LOOP_MIN = 5;

/**
 * The month of the reading challenge: this month's reflections in a carousel over the days of the
 * plan, each with its read mark from the device. The home page's body for "Reto 365".
 */
export function RetoBiblicoListado() {
  const [state, setState] = useState<MonthState>(initial);
  // A load or store reading that ends after the screen closed changes nothing.
  // Named as a ref: the compiler then keeps the callbacks below memoized as they are.
  const aliveRef = useAliveRef();
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  });
  const selected = useRef<RetoDia | undefined>(undefined);

  const redraw = useCallback(
    (change: Partial<MonthState> | ((s: MonthState) => Partial<MonthState>)) => {
      if (!aliveRef.current) return;
      setState((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
    },
    [aliveRef],
  );

  /**
   * The shared load sequence, drawn on this screen's flags: both loads share the progress and the
   * no-connection view; `apply` gets the decoded answer of a 200, and another status changes
   * nothing (the progress stays).
   */
  const loadInto = useCallback(
    <T,>(
      config: LoadConfig<T>,
      start: Partial<MonthState>,
      apply: (data: T) => Partial<MonthState>,
    ) =>
      runLoad(config, {
        start: () => redraw(start),
        offline: () => redraw({ _isLoading: false, _isOffline: true }),
        loaded: (data) => redraw({ ...apply(data), _isLoading: false }),
        undecodable: async () => {
          redraw({ _isLoading: false });
          if (aliveRef.current && !(await topOverlay())) Alert.showErrorServiceDialog();
        },
        otherStatus: () => {},
      }),
    [aliveRef, redraw],
  );

  const _loadData = useCallback(
    () =>
      loadInto(
        {
          log: 'Loading Días...',
          request: () => new ApiService().obtenerRetoDevocionalMes(),
          decode: (text) => RetoDia.allFromResponse(text),
        },
        { _isLoading: true, _isOffline: false },
        (dias) => ({ _dias: dias, _isLoaded: true }),
      ),
    [loadInto],
  );

  const _loadDataReflexiones = useCallback(
    () =>
      loadInto(
        {
          log: 'Loading Reflexiones...',
          request: () => new ApiService().obtenerReflexionesDevocionalMes(),
          decode: (text) => Reflexion.allFromResponse(text),
        },
        { _isLoading: true, _isReflexionesLoaded: false },
        (reflexiones) => ({ _reflexiones: reflexiones, _isReflexionesLoaded: true }),
      ),
    [loadInto],
  );

  const _loadSavedDays = useCallback(async () => {
    try {
      const all = await new DayManager('Days').getAll();
      redraw({ _savedDays: all.map((d) => d.id), _isSavedDaysLoaded: true });
    } catch (e) {
      // A box the device cannot read: the rows keep what they show, and the user knows why.
      console.log(String(e));
      if (aliveRef.current && !(await topOverlay()))
        Alert.showMessageDialog(
          'Días leídos',
          'No se pudieron leer los días marcados en este dispositivo.',
        );
    }
  }, [aliveRef, redraw]);

  const goToSuccessFinishChaptersPage = useCallback(() => {
    const dia = selected.current;
    if (!dia) return;
    void openPage('RetoDiaCompletadoPage', { retoDia: dia, onShared: _loadDataReflexiones });
  }, [_loadDataReflexiones]);

  const reloadSavedDays = useCallback(() => {
    const failedBefore = marcasFallidas();
    void _loadSavedDays();
    setTimeout(() => {
      // A mark the device refused was reported; there is nothing to congratulate.
      if (aliveRef.current && marcasFallidas() === failedBefore) goToSuccessFinishChaptersPage();
    }, 500);
  }, [aliveRef, _loadSavedDays, goToSuccessFinishChaptersPage]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadData();
    void _loadSavedDays();
    void _loadDataReflexiones();
    redraw({ _today: format(new Date(), 'dd/MM/yyyy') });
  }, [_loadData, _loadSavedDays, _loadDataReflexiones, redraw]);

  // Back in front after another tab may have marked days: show what the device holds now.
  useEffect(
    () =>
      getPageVisibility().watch(
        () => {},
        () => void _loadSavedDays(),
      ),
    [_loadSavedDays],
  );

  const showDialogConfirmation = useCallback(
    (d: RetoDia) => {
      const read = stateRef.current._savedDays.includes(d.id);
      const n = d.dia.toLowerCase();
      const message = read
        ? `¿Deseas desmarcar el día ${n}?`
        : `¿Deseas marcar el día ${n} como completado?`;
      void confirm({ header: 'Confirmación', message }, () => {
        if (read) {
          redraw((s) => {
            const i = s._savedDays.indexOf(d.id);
            return i < 0 ? {} : { _savedDays: s._savedDays.filter((_, k) => k !== i) };
          });
          guardarMarca(d, false, () => void _loadSavedDays());
        } else {
          redraw((s) => ({ _savedDays: [...s._savedDays, d.id] }));
          const failedBefore = marcasFallidas();
          guardarMarca(d, true, () => void _loadSavedDays());
          selected.current = d;
          // After the store's answer: a refused mark is reported instead of congratulated.
          void new DayManager('Days')
            .getAll()
            .catch(() => [])
            .then(() => {
              if (aliveRef.current && marcasFallidas() === failedBefore)
                goToSuccessFinishChaptersPage();
            });
        }
      });
    },
    [aliveRef, redraw, _loadSavedDays, goToSuccessFinishChaptersPage],
  );

  const goToDetailChaptersPage = useCallback(
    (d: RetoDia, read: boolean) => {
      selected.current = d;
      void openPage('RetoCapituloDetalle', {
        retoDia: d,
        leido: read,
        onCompleted: reloadSavedDays,
      });
    },
    [reloadSavedDays],
  );

  const goToShareDevo = useCallback(
    (d: RetoDia) =>
      void openPage('RetoCompartirDevocional', {
        retoDia: d,
        desdeCompletado: false,
        onShared: _loadDataReflexiones,
      }),
    [_loadDataReflexiones],
  );

  const [menu, setMenu] = useState<{ dia: RetoDia; read: boolean; event: Event } | null>(null);

  const chooseMenu = (entry: number) => {
    if (!menu) return;
    setMenu(null);
    if (entry === 0) goToDetailChaptersPage(menu.dia, menu.read);
    else if (entry === 1) showDialogConfirmation(menu.dia);
    else goToShareDevo(menu.dia);
  };

  const { _isLoaded, _isLoading, _isOffline } = state;
  const habito = useHabito({
    dias: state._dias,
    marcas: state._savedDays,
    listo: _isLoaded && state._isSavedDaysLoaded,
    onLeer: (d) => goToDetailChaptersPage(d, false),
  });
  return (
    <div className="reto-listado">
      <ListScreen
        list={{ _items: habito.dias, _isLoading, _isLoaded, _isOffline, load: _loadData }}
        header={
          _isLoaded ? (
            <>
              {habito.vista}
              <Carrusel
                reflexiones={state._isReflexionesLoaded ? state._reflexiones : []}
                onOpen={(r) => void openPage('ReflexionDetalle', { reflexion: r })}
              />
              <div style={{ height: 15 }} />
            </>
          ) : undefined
        }
        headerPlacement="scroll"
        rowHeight={TWO_LINE_ROW_HEIGHT}
        itemKey={(d, index) => `${index}-${d.id}`}
        renderRow={(d) => (
          <DiaRow
            dia={d}
            read={state._savedDays.includes(d.id)}
            today={state._today === d.fecha}
            onOpen={goToDetailChaptersPage}
            onLongPress={showDialogConfirmation}
            onMenu={(dia, read, event) => setMenu({ dia, read, event })}
          />
        )}
      />
      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
        className="reto-menu"
        // The toolkit marks the pop-up modal (it is: it holds the focus until closed) but gives it
        // no role that may carry the mark; a dialog named after its day.
        htmlAttributes={{
          role: 'dialog',
          'aria-label': menu ? `Opciones del día ${menu.dia.dia}` : undefined,
        }}
      >
        {menu && (
          <IonList lines="none">
            {[
              'Leer capítulos',
              menu.read ? 'Marcar como no leído' : 'Marcar como leído',
              'Compartir reflexión',
            ].map((text, entry) => (
              <IonItem
                key={text}
                button
                detail={false}
                className="reto-menu-item"
                onClick={() => chooseMenu(entry)}
              >
                <IonLabel>{text}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonPopover>
    </div>
  );
}

interface CarruselProps {
  reflexiones: readonly Reflexion[];
  onOpen: (r: Reflexion) => void;
}

/** This month's reflections; nothing when there are none. */
function Carrusel({ reflexiones, onOpen }: CarruselProps) {
  if (reflexiones.length === 0) return null;
  const several = reflexiones.length > 1;
  const virtual = reflexiones.length >= CARRUSEL.virtualFrom;
  // Wrapping around with a card centred and a neighbour at each side takes five cards in the
  // library's loop: a shorter month is repeated until it has them.
  const copies = several ? Math.ceil(LOOP_MIN / reflexiones.length) : 1;
  const slides = [...Array(copies)].flatMap(() => reflexiones);
  return (
    <Swiper
      // The library takes its modules once: another mode is another carousel.
      key={virtual ? 'virtual' : 'all'}
      className="reto-carrusel"
      modules={virtual ? [Autoplay, Virtual] : [Autoplay]}
      // Each card 80 % of the width, the neighbours showing at the sides.
      slidesPerView={1 / CARRUSEL.slideShare}
      centeredSlides
      // A month may bring hundreds: then only the cards near the one shown are built.
      virtual={virtual ? { addSlidesBefore: 2, addSlidesAfter: 2 } : false}
      initialSlide={0}
      loop={several}
      speed={CARRUSEL.speed}
      autoplay={several ? { delay: CARRUSEL.delay, disableOnInteraction: false } : false}
      aria-label="Reflexiones del mes"
    >
      {slides.map((r, i) => (
        <SwiperSlide
          key={i}
          virtualIndex={virtual ? i : undefined}
          className="reto-carrusel-slide"
          // A repeated card is only there for the eye: a screen reader meets each reflection once.
          aria-hidden={i >= reflexiones.length || undefined}
        >
          <button
            type="button"
            className="reto-card"
            tabIndex={i >= reflexiones.length ? -1 : undefined}
            onClick={() => onOpen(r)}
          >
            <span className="reto-card-header">
              <NetworkImage src={r.imagenPersonaUrl} size={60} />
              <span className="reto-card-who">
                <span className="reto-card-persona">{r.persona}</span>
                <span className="reto-card-supervision">{r.supervision}</span>
              </span>
            </span>
            <span className="reto-card-comentario">{r.comentario ?? ''}</span>
          </button>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

interface DiaRowProps {
  dia: RetoDia;
  read: boolean;
  today: boolean;
  onOpen: (d: RetoDia, read: boolean) => void;
  onLongPress: (d: RetoDia) => void;
  onMenu: (d: RetoDia, read: boolean, event: Event) => void;
}

/**
 * A day: its mark, "Día N", the date and the chapters, and its menu. Two controls side by side
 * (the row and its menu button), so the row cannot be the shared one-button row.
 */
function DiaRow({ dia, read, today, onOpen, onLongPress, onMenu }: DiaRowProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The click that ends a long press must not also open the day.
  const swallowClick = useRef(false);
  // A touch held long fires both the timer and the context menu: one question only.
  const firedAt = useRef(-Infinity);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const longPress = () => {
    cancel();
    swallowClick.current = true;
    firedAt.current = performance.now();
    onLongPress(dia);
  };
  return (
    <div className="reto-dia">
      <button
        type="button"
        className="reto-dia-main"
        onPointerDown={() => {
          swallowClick.current = false;
          cancel();
          timer.current = setTimeout(longPress, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e: MouseEvent) => {
          e.preventDefault();
          if (performance.now() - firedAt.current > LONG_PRESS_MS) longPress();
        }}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onOpen(dia, read);
        }}
      >
        <IonIcon
          icon={read ? radioButtonOn : radioButtonOff}
          className="reto-dia-mark"
          role="img"
          aria-label={read ? 'Leído' : 'No leído'}
        />
        <span className="reto-dia-label">
          <span className={today ? 'reto-dia-title reto-hoy' : 'reto-dia-title'}>
            Día {dia.dia}
          </span>
          <span className="reto-dia-subtitle">
            <span className="reto-dia-fecha">
              {dia.fecha}
              {'\n'}
            </span>
            <span className="reto-dia-capitulos">{capitulosDelDia(dia)}</span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="reto-dia-more"
        aria-label={`Opciones del día ${dia.dia}`}
        onClick={(e) => onMenu(dia, read, e.nativeEvent)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}
