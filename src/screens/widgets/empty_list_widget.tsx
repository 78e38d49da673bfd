/**
 * Renders a decorative image, a title and a subtitle as an overlay, deciding from its props alone.
 */
export interface EmptyListWidgetProps {
  isLoaded: boolean;
  itemCount: number;
  title: string;
  subtitle: string;
  imagePath: string;
}

/** Drawn only once the list has loaded and holds nothing. */
export function EmptyListWidget({
  isLoaded,
  itemCount,
  title,
  subtitle,
  imagePath,
}: EmptyListWidgetProps) {
  // ListScreen passes the count taken before hiding, so a list whose items are all hidden gets no
  // placeholder.
  if (!isLoaded || itemCount !== 0) return null;
  return (
    <div className="layer layer-center placeholder" data-testid="empty-list">
      <img src={imagePath} width={120} height={120} alt="" />
      <div className="placeholder-title" style={{ fontSize: 21 }}>
        {title}
      </div>
      <div className="placeholder-text">{subtitle}</div>
    </div>
  );
}
