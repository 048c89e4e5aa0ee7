export interface ServiceTileProps {
  name: string;
  /** Minutes; none reads as 0. */
  duration: number | null;
  selected: boolean;
  onToggle: () => void;
}

/** A service to pick: its name and minutes, pressed while selected. */
export function ServiceTile({ name, duration, selected, onToggle }: ServiceTileProps) {
  return (
    <button
      type="button"
      className={selected ? 'service-tile is-selected' : 'service-tile'}
      aria-pressed={selected}
      onClick={onToggle}
    >
      <span className="service-tile-name">{name}</span>
      <span className="service-tile-minutes">{duration ?? 0} MIN</span>
    </button>
  );
}
