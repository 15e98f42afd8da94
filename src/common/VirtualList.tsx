// A list that builds only the rows in view (and a few around them): lists of the file pages can hold
// 100,000 rows. It fills its parent's remaining height and scrolls by itself; rows are measured as they
// are drawn, so they may differ in height. A measured height stays with the row's place in the list, and
// the drawn rows are measured again when the rows change: keying the heights by the rows' own keys would
// read the key of every row whenever the rows change, which at 100,000 rows takes longer than a frame.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePullToRefresh } from '../ui';
import './common.css';

export interface VirtualListProps {
  count: number;
  /** A row's likely height in CSS pixels, until it is measured: one for all rows, or each row's own. */
  estimateRowHeight: number | ((index: number) => number);
  /**
   * The row's identity for React, so that a drawn row keeps its state when rows above it come or go; read
   * for drawn rows only. Keep it the same function while the rows stay the same (`useCallback` over
   * them): a new one has the drawn rows measured again, as their places may now hold other rows.
   */
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  /** Shown after the last row, inside the scrolling area. */
  footer?: ReactNode;
  label?: string;
  /** Pulling the list down from its top runs it. */
  onRefresh?: () => Promise<void> | void;
  /** Rows drawn beyond the view on each side; rows much taller than a screen need fewer. */
  overscan?: number;
}

const OVERSCAN = 8;

export function VirtualList({ count, estimateRowHeight, rowKey, renderRow, footer, label, onRefresh, overscan = OVERSCAN }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(onRefresh);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: typeof estimateRowHeight === 'number' ? () => estimateRowHeight : estimateRowHeight,
    overscan,
  });
  // Other rows now stand in the drawn rows' places, which hold the heights of the rows before them.
  useLayoutEffect(() => {
    for (const row of scroller.current?.querySelectorAll<HTMLElement>(':scope > div > [data-index]') ?? [])
      virtualizer.resizeItem(Number(row.dataset.index), row.offsetHeight);
  }, [rowKey, virtualizer]);
  return (
    <div ref={scroller} className="common-virtual-list" role="list" aria-label={label} {...pull.handlers}>
      {pull.indicator}
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={rowKey(item.index)}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
