import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

export interface WrapperPageProps {
  title: string;
  /** Usually a list screen alone; it fills the page and scrolls on its own. */
  children?: ReactNode;
}

/** A pushed page: a title bar with the back button over a body that does not scroll itself. */
export function WrapperPage({ title, children }: WrapperPageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{children}</IonContent>
    </>
  );
}
