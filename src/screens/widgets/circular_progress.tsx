/** The centred circular progress indicator (stroke width 4) that lists and forms draw over content. */
export function CircularProgress({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div className="layer layer-center" role="progressbar" aria-label="Cargando">
      <svg className="circular-progress" viewBox="0 0 44 44" width="40" height="40">
        <circle cx="22" cy="22" r="18" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
