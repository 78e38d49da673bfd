import { IonTitle } from '@ionic/react';

/** A title bar's text, read by screen readers as the page's heading; an empty one is left out. */
export function PageTitle({ children }: { children: string }) {
  return (
    <IonTitle>
      {children !== '' && (
        <span role="heading" aria-level={1}>
          {children}
        </span>
      )}
    </IonTitle>
  );
}
