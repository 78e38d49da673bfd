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

/** Relative luminance of an ARGB colour (its alpha ignored). */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl(argb: number): [number, number, number] {
  const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): number {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    t = (t + 1) % 1;
    const v =
      t < 1 / 6
        ? p + (q - p) * 6 * t
        : t < 1 / 2
          ? q
          : t < 2 / 3
            ? p + (q - p) * (2 / 3 - t) * 6
            : p;
    return Math.round(v * 255);
  };
  return (0xff000000 | (channel(h + 1 / 3) << 16) | (channel(h) << 8) | channel(h - 1 / 3)) >>> 0;
}

/**
 * The colour's own hue, darkened just enough to read at `ratio` against `against` (white text on
 * a card, a coloured text on the white page): the colours that mark things stay recognisable,
 * and small text stays readable outdoors. A colour that already reads is kept as it is.
 */
export function readableShade(argb: number, against = 0xffffffff, ratio = 4.5): number {
  const [h, s, l] = toHsl(argb);
  let shade = (argb | 0xff000000) >>> 0;
  for (let light = l; contrastRatio(shade, against) < ratio && light > 0; light -= 0.005)
    shade = fromHsl(h, s, Math.max(light, 0));
  return shade;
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
        style={{ background: argbToCss(readableShade(category.color)) }}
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
