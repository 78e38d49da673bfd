import { memo, type ReactNode } from 'react';
import { nombreCompleto, type Persona } from '../../models/persona';
import { NetworkImage } from './network_image';

/** Row height of the avatar rows, for the list's virtualiser. */
export const AVATAR_ROW_HEIGHT = 56;
/** Row height of the rows with a subtitle. */
export const TWO_LINE_ROW_HEIGHT = 72;
/** Row height of the rows whose subtitle takes two lines. */
export const THREE_LINE_ROW_HEIGHT = 92;

const Chevron = () => (
  <svg className="avatar-row-chevron" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M9 5l7 7-7 7" />
  </svg>
);

export interface ListRowProps {
  /** What stands before the title: a picture or a sign. */
  leading: ReactNode;
  /** Text, or pieces styled apart (a bold title, a subtitle in two colours). */
  title: ReactNode;
  subtitle?: ReactNode;
  /** What ends the row; a right chevron unless given (null: nothing). */
  trailing?: ReactNode;
  /** Without it the row is plain text: nothing to tap, no chevron. */
  onClick?: () => void;
}

/**
 * A list row: leading piece, title (and subtitle), trailing piece. Plain elements styled as a
 * list item, not an Ionic item: a fast scroll through a long list builds one of these per frame,
 * and a web component with its shadow tree per row costs a frame of its own on a slow phone.
 */
export const ListRow = memo(function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
}: ListRowProps) {
  const content = (
    <>
      {leading}
      <span className="avatar-row-label">
        <span className="avatar-row-title">{title}</span>
        {subtitle !== undefined && <span className="avatar-row-subtitle">{subtitle}</span>}
      </span>
    </>
  );
  if (!onClick) {
    return (
      <div className="avatar-row">
        {content}
        {trailing}
      </div>
    );
  }
  return (
    <button type="button" className="avatar-row" onClick={onClick}>
      {content}
      {trailing === undefined ? <Chevron /> : trailing}
    </button>
  );
});

export interface AvatarRowProps {
  imageUrl: string;
  title: ReactNode;
  subtitle?: ReactNode;
  /** What ends the row; a right chevron unless given. */
  trailing?: ReactNode;
  onClick?: () => void;
}

/** A row with a round avatar (radius 20), a title and a right chevron (or its own trailing). */
export const AvatarRow = memo(function AvatarRow({ imageUrl, ...rest }: AvatarRowProps) {
  return (
    <ListRow
      leading={<NetworkImage src={imageUrl} size={40} className="avatar-row-image" />}
      {...rest}
    />
  );
});

export interface PersonaRowProps {
  persona: Persona;
  /** Absent where the tap would need something the person lacks: the row is listed, not tappable. */
  onTap?: (persona: Persona) => void;
  /** Under the name (the category label in the supervision's lists). */
  subtitle?: ReactNode;
  /** What ends the row; a right chevron unless given (null: nothing). */
  trailing?: ReactNode;
}

/** A person in a list: the picture, "nombres, apellidos " (trailing blank kept), a chevron. */
export const PersonaRow = memo(function PersonaRow({
  persona,
  onTap,
  subtitle,
  trailing,
}: PersonaRowProps) {
  return (
    <AvatarRow
      imageUrl={persona.urlImagen}
      title={`${nombreCompleto(persona)} `}
      subtitle={subtitle}
      trailing={trailing}
      onClick={onTap && (() => onTap(persona))}
    />
  );
});
