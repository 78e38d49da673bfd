// Default pictures of the demo people and the supervision logos: small SVGs drawn here.

const COLORES = ['#1E88E5', '#43A047', '#F4511E', '#8E24AA', '#00897B', '#FDD835'];

function avatar(color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="128" height="128">
<rect width="64" height="64" fill="${color}"/>
<circle cx="32" cy="25" r="12" fill="#fff" fill-opacity=".9"/>
<path d="M10 60c2-14 12-21 22-21s20 7 22 21z" fill="#fff" fill-opacity=".9"/>
</svg>`;
}

function logo(color: string, arrow: 'up' | 'down'): string {
  // SVG's y axis grows downwards: the up arrow has its tip at y=14 and its base at y=34, the down
  // arrow its tip at y=50 and its base at y=30.
  const tri = arrow === 'up' ? 'M32 14l14 20H18z' : 'M32 50L18 30h28z';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="128" height="128">
<circle cx="32" cy="32" r="31" fill="${color}"/>
<circle cx="32" cy="32" r="24" fill="none" stroke="#fff" stroke-width="3"/>
<path d="${tri}" fill="#fff"/>
</svg>`;
}

/**
 * Avatar names come from positions in `COLORES`, counted from 1: six colours give `avatar-1.svg`
 * to `avatar-6.svg`. Reordering the colours changes the picture behind a stored path.
 */
export const MEDIA: ReadonlyMap<string, string> = new Map([
  ...COLORES.map((c, i): [string, string] => [`avatar-${i + 1}.svg`, avatar(c)]),
  ['logo-norte.svg', logo('#1565C0', 'up')],
  ['logo-sur.svg', logo('#2E7D32', 'down')],
  ['logo-red.svg', logo('#37474F', 'up')],
]);
