/*
 * Covers a list screen with a picture, a message and a retry button; it keeps no state, so it goes
 * away only when the caller clears the flag or unmounts it.
 */
import { IonButton } from '@ionic/react';

export interface InternetConnectionWidgetProps {
  isOffline: boolean;
  /**
   * ListScreen starts its `load()` here without awaiting it.
   */
  onRetry: () => void;
}

/** Drawn over everything below it while the last load found no connectivity. */
export function InternetConnectionWidget({ isOffline, onRetry }: InternetConnectionWidgetProps) {
  if (!isOffline) return null;
  return (
    <div className="layer layer-center placeholder opaque" data-testid="no-connection">
      <img src="assets/no-wifi.png" width={120} height={120} alt="" />
      <div className="placeholder-title" style={{ fontSize: 19 }}>
        ¡Oops!
      </div>
      <div className="placeholder-text">Verifica tu conexión a internet e inténtalo de nuevo</div>
      <IonButton color="primary" onClick={onRetry}>
        Reintentar
      </IonButton>
    </div>
  );
}
