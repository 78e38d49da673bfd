/*
 * Opens a page of the reading challenge by name: the name picks a loader, the loader imports that
 * page's module when called, and the component it yields goes to the page stack together with its
 * props.
 */
import { createElement, type ComponentProps, type ComponentType } from 'react';
import { pushPage } from '../../utils/navigation';

// The pages of the reading challenge, each its own chunk.
const pages = {
  RetoCapituloDetalle: () => import('./reto_capitulo_detalles').then((m) => m.RetoCapituloDetalle),
  RetoCompartirDevocional: () =>
    import('./reto_compartir_devocional').then((m) => m.RetoCompartirDevocional),
  RetoDiaCompletadoPage: () => import('./reto_dia_completado').then((m) => m.RetoDiaCompletadoPage),
  ReflexionDetalle: () => import('./reto_reflexion_detalle').then((m) => m.ReflexionDetalle),
};

type Pages = typeof pages;
/**
 * Unwraps the loader's promise to the component's own props, so a call whose props do not fit the
 * named page fails to compile.
 */
type PropsOf<N extends keyof Pages> = ComponentProps<Awaited<ReturnType<Pages[N]>>>;

export async function openPage<N extends keyof Pages>(name: N, props: PropsOf<N>): Promise<void> {
  await pushPage(async () => {
    const page = (await pages[name]()) as unknown as ComponentType<object>;
    return createElement(page, props as object);
  });
}
