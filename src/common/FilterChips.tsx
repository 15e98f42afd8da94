// A sideways-scrolling row of choice chips, the chosen one filled in the page's accent colour.
import './common.css';

/**
 * `label` is also the chip's React key, so labels must differ within a row.
 */
export interface Chip<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The choice is held by the caller: a tap only reports the chip's value, also for the chip already
 * chosen.
 */
export function FilterChips<T>({
  label,
  chips,
  value,
  accent,
  onChoose,
}: {
  label: string;
  chips: readonly Chip<T>[];
  value: T;
  accent: string;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="common-chips" role="radiogroup" aria-label={label}>
      {chips.map((chip) => {
        // Compared by identity, so object values must be the same instance; a `value` matching no
        // chip leaves none chosen.
        const chosen = chip.value === value;
        return (
          <button
            key={chip.label}
            type="button"
            role="radio"
            aria-checked={chosen}
            className={chosen ? 'common-chip common-chip-chosen' : 'common-chip'}
            style={chosen ? { background: accent } : undefined}
            onClick={() => onChoose(chip.value)}
          >
            {chip.label}
          </button>
        );
      })}
    </div>
  );
}
