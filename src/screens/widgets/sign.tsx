import { IonIcon } from '@ionic/react';

export interface SignProps {
  icon: string;
  /** An Ionic colour name: the colour is part of what the sign says. */
  color: string;
  /** What the sign means, for readers that cannot see it. */
  label: string;
  /** Before the title (with the avatar's gap) or at the row's end. */
  slot: 'leading' | 'trailing';
}

/** A coloured icon standing at either end of a list row. */
export function Sign({ icon, color, label, slot }: SignProps) {
  return (
    <IonIcon
      icon={icon}
      color={color}
      role="img"
      aria-label={label}
      className={`row-sign row-sign-${slot}`}
    />
  );
}
