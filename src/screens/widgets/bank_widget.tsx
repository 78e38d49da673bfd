import type { ReactNode } from 'react';

/** A card's data: its colour (32-bit ARGB) and its text, which may hold a line break. */
export interface Category {
  readonly color: number;
  readonly text: string;
}

/** What the card colours mark, on the dashboard and in the meeting summaries. */
export const CARD_COLORS = {
  nuevos: 0xff58abf6,
  completa: 0xff4fc1a6,
  pendientes: 0xfffa9500,
  asistentes: 0xff429bed,
} as const;

/** An ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

export interface CategoryCardProps {
  category: Category;
  /** Without one the card looks the same and does nothing when tapped. */
  onTap?: () => void;
}

export function CategoryCard({ category, onTap }: CategoryCardProps) {
  // A button also without a tap action, so that such a card looks and reads like the others.
  return (
    <div className="category-cell">
      <button
        type="button"
        className={onTap ? 'category-card' : 'category-card category-card-inert'}
        style={{ background: argbToCss(category.color) }}
        onClick={onTap}
      >
        {_buildCardContent(category)}
      </button>
    </div>
  );
}

const _buildCardContent = (category: Category) => (
  <span className="category-card-text">{category.text}</span>
);

export interface CategoryListProps {
  /** `CategoryCard`s in order: two columns, filled left to right, then top to bottom. */
  children: ReactNode;
}

/** A grid of cards that takes the height of its rows; the page around it scrolls. */
export function CategoryList({ children }: CategoryListProps) {
  return <div className="category-list">{children}</div>;
}
