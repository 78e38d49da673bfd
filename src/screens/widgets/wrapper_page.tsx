import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { PageTitle } from './page_title';

export interface WrapperPageProps {
  title: string;
  /** Usually a list screen alone; it fills the page and scrolls on its own. */
  children?: ReactNode;
  /** Let the page body scroll (detail pages and forms), instead of the list inside it. */
  scroll?: boolean;
  contentClassName?: string;
  /** Actions at the right end of the title bar. */
  end?: ReactNode;
  /** A second bar under the title, in the same colour (a page's tabs). */
  below?: ReactNode;
}

/** A pushed page: a title bar with the back button over its body. */
export function WrapperPage({
  title,
  children,
  scroll = false,
  contentClassName,
  end,
  below,
}: WrapperPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" aria-label="Atrás" />
          </IonButtons>
          <PageTitle>{title}</PageTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
        {below && <IonToolbar color="primary">{below}</IonToolbar>}
      </IonHeader>
      <IonContent scrollY={scroll} className={contentClassName}>
        {children}
      </IonContent>
    </>
  );
}
