/** The centred circular progress indicator (stroke width 4) that lists and forms draw over content. */
export function CircularProgress({ visible }: { visible: boolean }) {
  if (!visible) return null;
  // The view box is the drawn size, so the stroke is 4 CSS pixels and not scaled down.
  return (
    <div className="layer layer-center" role="progressbar" aria-label="Cargando">
      <svg className="circular-progress" viewBox="0 0 40 40" width="40" height="40">
        <circle cx="20" cy="20" r="18" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
