// Small pieces that the list pages share: the selection mark of a row, an icon on a tinted square,
// the centred empty state, a long press on part of a row that the row itself does not see, the
// three-dot menu of a row or a title bar, and the progress strip of a batch.
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { tint } from './colors';
import { Icon, IconButton, LinearProgress, useLongPress, useNavigator, type IconName, type IconProps, type MenuItem, palette } from '../ui';
import './common.css';

/** A filled tick circle in `color` when selected, else an empty grey circle. */
export function SelectionMark({ selected, color }: { selected: boolean; color: string }) {
  return (
    <span className="common-selection-mark" aria-hidden="true" data-selected={selected}>
      {selected ? <Icon name="check_circle" filled size={44} color={color} /> : <Icon name="radio_button_unchecked" size={44} color={palette.grey500} />}
    </span>
  );
}

/** `alpha` is the tint's opacity, 0 to 1. */
export function IconTile({ icon, color, alpha, size = 80 }: { icon: IconProps['name']; color: string; alpha: number; size?: number }) {
  return (
    <span
      className="common-icon-tile"
      style={{ background: tint(color, Math.round(alpha * 100)), width: `calc(var(--dw) * ${size})`, height: `calc(var(--dw) * ${size})` }}
    >
      <Icon name={icon} size={size / 2} color={color} />
    </span>
  );
}

export function EmptyState({ icon, title, hint, children }: { icon: IconProps['name']; title: string; hint?: string; children?: ReactNode }) {
  return (
    <div className="common-empty">
      <Icon name={icon} size={128} color={palette.grey400} />
      <div className="common-empty-title">{title}</div>
      {hint && <div className="common-empty-hint">{hint}</div>}
      {children}
    </div>
  );
}

/** Text with a long press of its own; the press does not reach the row around it. */
export function LongPressText({ className, onLongPress, children }: { className?: string; onLongPress: () => void; children: ReactNode }) {
  const { handlers, consumeClick } = useLongPress(onLongPress);
  return (
    <div
      className={className}
      {...handlers}
      onPointerDown={(event) => {
        event.stopPropagation();
        handlers.onPointerDown(event);
      }}
      onContextMenu={(event) => {
        event.stopPropagation();
        handlers.onContextMenu(event);
      }}
      onClick={(event) => {
        if (consumeClick()) event.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}

/** A three-dot button (or another icon) that opens its menu below itself; taps on it never reach the row around it. */
export function MenuButton<T>({
  items,
  onSelect,
  label = '更多',
  icon = 'more_vert',
  disabled,
}: {
  items: MenuItem<T>[];
  onSelect: (value: T) => void;
  label?: string;
  icon?: IconName;
  disabled?: boolean;
}) {
  const navigator = useNavigator();
  const anchor = useRef<HTMLSpanElement>(null);
  const open = async () => {
    const box = anchor.current?.getBoundingClientRect();
    const choice = await navigator.showMenu<T>({ x: box?.right ?? 0, y: box?.bottom ?? 0 }, items);
    if (choice !== undefined) onSelect(choice);
  };
  return (
    <span ref={anchor} className="common-menu-button" onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
      <IconButton label={label} disabled={disabled} onPress={() => void open()}>
        <Icon name={icon} />
      </IconButton>
    </span>
  );
}

export interface ProgressValue {
  /** What the batch does, as shown before its figures ("正在恢复"). */
  readonly label: string;
  readonly done: number;
  readonly total: number;
}

/** How often the strip is redrawn at most while a batch reports. */
const PROGRESS_REDRAW_MS = 100;

/**
 * The progress of a page's batch, drawn by `ProgressStrip` alone: a batch of thousands reports after
 * every item, and neither the page nor its list is drawn again for it.
 */
export class BatchProgress {
  private value: ProgressValue | null = null;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastDrawn = 0;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly current = () => this.value;

  begin(label: string, total: number): void {
    this.value = { label, done: 0, total };
    this.notify();
  }

  /** The strip follows at most every tenth of a second; the figures it shows are always the latest. */
  report(done: number, total: number): void {
    if (!this.value) return;
    this.value = { label: this.value.label, done, total };
    if (this.timer !== null) return;
    const wait = this.lastDrawn + PROGRESS_REDRAW_MS - Date.now();
    if (wait <= 0) this.notify();
    else this.timer = setTimeout(() => this.notify(), wait);
  }

  end(): void {
    this.value = null;
    this.notify();
  }

  private notify(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.lastDrawn = Date.now();
    for (const listener of this.listeners) listener();
  }
}

export function useBatchProgress(): BatchProgress {
  const [progress] = useState(() => new BatchProgress());
  return progress;
}

/** While a batch runs: its label, "done/total" and a bar; nothing otherwise. */
export function ProgressStrip({ progress }: { progress: BatchProgress }) {
  const value = useSyncExternalStore(progress.subscribe, progress.current);
  if (!value) return null;
  return (
    <div className="common-progress-strip">
      <span className="common-progress-text" role="status">{`${value.label} ${value.done}/${value.total}`}</span>
      <LinearProgress value={value.total > 0 ? value.done / value.total : 0} />
    </div>
  );
}
