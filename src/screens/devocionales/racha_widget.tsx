import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { format } from 'date-fns';
import { capitulosDelDia, type RetoDia } from '../../models/reto';
import { getPageVisibility } from '../../platform/page_visibility';
import { getPreferences } from '../../platform/preferences';
import { getReminders, type Reminder } from '../../platform/reminders';
import { getClock } from '../../utils/clock';
import { pushedCount } from '../../utils/navigation';
import {
  RECORDATORIO_INICIAL,
  avisoWebPendiente,
  avisosDelMes,
  calcularRacha,
  textosRacha,
  type Racha,
  type Recordatorio,
} from './racha';
import './racha.css';

// The sheet and its toolkit pieces come when it is first opened, not with the month.
const HojaRecordatorio = lazy(() =>
  import('./racha_hoja').then((m) => ({ default: m.HojaRecordatorio })),
);

/** Preferences of the reminder; the banner's key holds the day it was last dismissed. */
export const CLAVES = {
  activo: 'recordatorioKey',
  hora: 'recordatorioHoraKey',
  avisoDescartado: 'recordatorioAvisoKey',
} as const;

export const PERMISO_NEGADO =
  'Permite las notificaciones de Comunidad Ancla en los ajustes del teléfono.';

export interface HabitoProps {
  /** The month's days, in the order of the answer. */
  dias: readonly RetoDia[];
  /** The ids marked as read, as the screen shows them. */
  marcas: readonly string[];
  /** The days and the marks have both loaded. */
  listo: boolean;
  /** Opens a day's chapters (the banner's "Leer"). */
  onLeer: (d: RetoDia) => void;
}

export interface Habito {
  /** The rows to list: every day, or only those to catch up on. */
  dias: readonly RetoDia[];
  /** The banner, the streak line and its controls; nothing until `listo`. */
  vista: ReactNode;
}

/**
 * The reading habit over a month: the streak and counts, the filter of days to catch up on, and
 * the daily reminder (notifications on the phone, a banner in the browser). Reads only what the
 * month screen loaded; writes only preferences.
 */
export function useHabito({ dias, marcas, listo, onLeer }: HabitoProps): Habito {
  // "Now" as of the last opening or return to the front: the counts and the banner use it.
  const [ahora, setAhora] = useState(() => getClock().now());
  useEffect(
    () =>
      getPageVisibility().watch(
        () => {},
        () => setAhora(getClock().now()),
      ),
    [],
  );
  const racha = useMemo(() => calcularRacha(dias, marcas, ahora), [dias, marcas, ahora]);
  const pendientes = useMemo(() => new Set(racha.pendientes.map((d) => d.id)), [racha]);

  const filtro = useFiltro(pendientes);
  const visibles = useMemo(
    () =>
      filtro.activo ? dias.filter((d) => pendientes.has(d.id) || filtro.retenidos.has(d.id)) : dias,
    [dias, pendientes, filtro.activo, filtro.retenidos],
  );

  if (!listo) return { dias, vista: null };
  return {
    dias: visibles,
    vista: (
      <VistaHabito
        dias={dias}
        marcas={marcas}
        racha={racha}
        ahora={ahora}
        filtrando={filtro.activo}
        onFiltro={filtro.alternar}
        onAhora={setAhora}
        onLeer={onLeer}
      />
    ),
  };
}

interface VistaHabitoProps {
  dias: readonly RetoDia[];
  marcas: readonly string[];
  racha: Racha;
  ahora: Date;
  filtrando: boolean;
  onFiltro: () => void;
  /** The setting changed: "now" is taken again. */
  onAhora: (ahora: Date) => void;
  onLeer: (d: RetoDia) => void;
}

/**
 * The banner, the line and the reminder. Its own component: the setting's loading and the sheet
 * redraw only this, not the month's carousel and rows.
 */
function VistaHabito({
  dias,
  marcas,
  racha,
  ahora,
  filtrando,
  onFiltro,
  onAhora,
  onLeer,
}: VistaHabitoProps) {
  const { recordatorio, cambiar, cargado, negado, descartadoEl, descartar } =
    useRecordatorio(onAhora);
  useAvisos(dias, marcas, cargado, recordatorio);

  const reminders = getReminders();
  const banner =
    cargado &&
    !reminders.canSchedule &&
    avisoWebPendiente(racha, recordatorio, ahora, descartadoEl);

  const [hoja, setHoja] = useState(false);
  const [hojaUsada, setHojaUsada] = useState(false);
  const cerrar = useCallback(() => setHoja(false), []);
  return (
    <>
      {banner && racha.hoy && (
        <AvisoHoy
          dia={racha.hoy}
          onLeer={() => {
            descartar(ahora);
            onLeer(racha.hoy!);
          }}
          onDescartar={() => descartar(ahora)}
        />
      )}
      <LineaRacha
        racha={racha}
        filtrando={filtrando}
        onFiltro={onFiltro}
        onRecordatorio={() => {
          setHojaUsada(true);
          setHoja(true);
        }}
      />
      {hojaUsada && (
        <Suspense fallback={null}>
          <HojaRecordatorio
            abierta={hoja}
            recordatorio={recordatorio}
            enTelefono={reminders.canSchedule}
            aviso={negado ? PERMISO_NEGADO : undefined}
            onCambio={cambiar}
            onCerrar={cerrar}
          />
        </Suspense>
      )}
    </>
  );
}

/**
 * "Pendientes": only the days to catch up on. A day marked read from the filtered list stays in
 * it until the month is back in front after the page opened for it (the day completed) closes.
 */
function useFiltro(pendientes: ReadonlySet<string>) {
  const [activo, setActivo] = useState(false);
  // Days read while filtered, and whether the day-completed page has been shown since.
  const [retenidos, setRetenidos] = useState<ReadonlyMap<string, boolean>>(new Map());
  const antes = useRef(pendientes);
  useEffect(() => {
    const leidos = [...antes.current].filter((id) => !pendientes.has(id));
    antes.current = pendientes;
    if (!activo || leidos.length === 0) return;
    setRetenidos((r) => {
      const next = new Map(r);
      for (const id of leidos) if (!next.has(id)) next.set(id, false);
      return next;
    });
  }, [pendientes, activo]);

  const hay = useRef({ activo, retenidos, pendientes });
  useEffect(() => {
    hay.current = { activo, retenidos, pendientes };
  });
  useEffect(() => {
    const cambio = () =>
      void pushedCount().then((n) => {
        const { activo, retenidos, pendientes } = hay.current;
        if (!activo || retenidos.size === 0) return;
        // The day-completed page is on the stack: the days read so far have had theirs.
        if (document.querySelector('.reto-completado'))
          setRetenidos((r) => new Map([...r].map(([id]) => [id, true])));
        else if (n === 0) {
          const quedan = new Map([...retenidos].filter(([, visto]) => !visto));
          setRetenidos(quedan);
          // Nothing left to catch up on: back to the whole month.
          if (pendientes.size === 0 && quedan.size === 0) setActivo(false);
        }
      });
    // The stack's event does not bubble: caught on its way down.
    document.addEventListener('ionNavDidChange', cambio, true);
    return () => document.removeEventListener('ionNavDidChange', cambio, true);
  }, []);

  const alternar = useCallback(() => {
    setRetenidos(new Map());
    setActivo((a) => !a);
  }, []);
  return { activo, retenidos, alternar };
}

/** The reminder's setting from the preferences store, and the banner's dismissal day. */
function useRecordatorio(alCambiar: (ahora: Date) => void) {
  const [recordatorio, setRecordatorio] = useState<Recordatorio>(RECORDATORIO_INICIAL);
  const [descartadoEl, setDescartadoEl] = useState<string | undefined>();
  const [cargado, setCargado] = useState(false);
  const [negado, setNegado] = useState(false);
  useEffect(() => {
    let vivo = true;
    const prefs = getPreferences();
    void Promise.all([
      prefs.get(CLAVES.activo),
      prefs.get(CLAVES.hora),
      prefs.get(CLAVES.avisoDescartado),
    ])
      .then(([activo, hora, descartado]) => {
        if (!vivo) return;
        setRecordatorio({
          activo: activo === 1,
          hora: typeof hora === 'string' ? hora : RECORDATORIO_INICIAL.hora,
        });
        setDescartadoEl(typeof descartado === 'string' ? descartado : undefined);
      })
      .catch((e: unknown) => console.log(String(e)))
      .finally(() => vivo && setCargado(true));
    return () => {
      vivo = false;
    };
  }, []);

  const ultimo = useRef(recordatorio);
  useEffect(() => {
    ultimo.current = recordatorio;
  });
  const guardar = useCallback(
    (r: Recordatorio) => {
      setRecordatorio(r);
      alCambiar(getClock().now());
      const prefs = getPreferences();
      void Promise.all([prefs.set(CLAVES.activo, r.activo ? 1 : 0), prefs.set(CLAVES.hora, r.hora)])
        // The setting holds for this visit even where the device did not keep it.
        .catch((e: unknown) => console.log(String(e)));
    },
    [alCambiar],
  );
  const cambiar = useCallback(
    async (r: Recordatorio) => {
      const reminders = getReminders();
      setNegado(false);
      const encendido = r.activo && !ultimo.current.activo;
      if (encendido && reminders.canSchedule) {
        // Nothing is scheduled before the phone allows it.
        let permitido = false;
        try {
          permitido = await reminders.requestPermission();
        } catch (e) {
          console.log(String(e));
        }
        if (!permitido) {
          guardar({ ...r, activo: false });
          setNegado(true);
          return;
        }
      }
      guardar(r);
    },
    [guardar],
  );
  const descartar = useCallback((ahora: Date) => {
    const dia = format(ahora, 'dd/MM/yyyy');
    setDescartadoEl(dia);
    void getPreferences()
      .set(CLAVES.avisoDescartado, dia)
      .catch((e: unknown) => console.log(String(e)));
  }, []);
  return { recordatorio, cambiar, cargado, negado, descartadoEl, descartar };
}

/**
 * Keeps the phone's notifications as the month asks: everything again when the month loads or the
 * setting changes, then only the days whose mark changed. Calls run one after another.
 */
function useAvisos(
  dias: readonly RetoDia[],
  marcas: readonly string[],
  listo: boolean,
  recordatorio: Recordatorio,
) {
  const programados = useRef(new Map<number, Reminder>());
  const cola = useRef<Promise<unknown>>(Promise.resolve());
  const base = useRef<{ dias: readonly RetoDia[]; recordatorio: Recordatorio } | undefined>(
    undefined,
  );
  useEffect(() => {
    const reminders = getReminders();
    if (!listo || !reminders.canSchedule) return;
    const todo = base.current?.dias !== dias || base.current.recordatorio !== recordatorio;
    base.current = { dias, recordatorio };
    // Off: nothing stays pending, also what a session that ended with it on left behind (signing
    // out clears the setting, not the phone's notifications).
    if (!todo && !recordatorio.activo) return;
    const deseados = recordatorio.activo
      ? avisosDelMes(dias, marcas, getClock().now(), recordatorio.hora, capitulosDelDia)
      : [];
    const run = async () => {
      if (todo) {
        await reminders.cancelAll();
        programados.current = new Map();
        if (deseados.length > 0) await reminders.schedule(deseados);
      } else {
        const ids = new Set(deseados.map((a) => a.id));
        const fuera = [...programados.current.keys()].filter((id) => !ids.has(id));
        const nuevos = deseados.filter((a) => !programados.current.has(a.id));
        if (fuera.length > 0) await reminders.cancel(fuera);
        if (nuevos.length > 0) await reminders.schedule(nuevos);
      }
      programados.current = new Map(deseados.map((a) => [a.id, a]));
    };
    cola.current = cola.current.then(run).catch((e: unknown) => console.log(String(e)));
  }, [dias, marcas, listo, recordatorio]);
}

interface LineaRachaProps {
  racha: Racha;
  filtrando: boolean;
  onFiltro: () => void;
  onRecordatorio: () => void;
}

function LineaRacha({ racha, filtrando, onFiltro, onRecordatorio }: LineaRachaProps) {
  const textos = textosRacha(racha);
  const k = racha.pendientes.length;
  const filtro = filtrando ? 'Ver todos' : k === 0 ? 'Al día' : `Pendientes (${k})`;
  return (
    <div className="reto-racha" role="group" aria-label="Tu lectura del mes">
      <div className="reto-racha-textos">
        <span className="reto-racha-n">{textos.racha}</span>
        <span className="reto-racha-leidos">{textos.leidos}</span>
      </div>
      <div className="reto-racha-acciones">
        <button
          type="button"
          className="reto-racha-boton reto-racha-filtro"
          aria-disabled={!filtrando && k === 0 ? true : undefined}
          onClick={() => {
            if (filtrando || k > 0) onFiltro();
          }}
        >
          {filtro}
        </button>
        <button
          type="button"
          className="reto-racha-boton reto-racha-recordatorio"
          aria-haspopup="dialog"
          onClick={onRecordatorio}
        >
          Recordatorio
        </button>
      </div>
    </div>
  );
}

interface AvisoHoyProps {
  dia: RetoDia;
  onLeer: () => void;
  onDescartar: () => void;
}

function AvisoHoy({ dia, onLeer, onDescartar }: AvisoHoyProps) {
  return (
    <div className="reto-aviso" role="status">
      <span className="reto-aviso-texto">{`Aún no lees el día ${dia.dia} de hoy`}</span>
      <button type="button" className="reto-racha-boton reto-aviso-leer" onClick={onLeer}>
        Leer
      </button>
      <button
        type="button"
        className="reto-aviso-cerrar"
        aria-label="Cerrar el aviso"
        onClick={onDescartar}
      >
        ×
      </button>
    </div>
  );
}
