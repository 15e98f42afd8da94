// @vitest-environment jsdom
// The virtual list over 100,000 rows: it asks for the keys of the rows it draws only (not of every row,
// which at that size takes longer than a frame), and a drawn row keeps its state when a row above goes.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList';
import { stubListViewport } from './VirtualList.testing';

stubListViewport();
afterEach(cleanup);

function Row({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>{`${name} ${taps}`}</button>;
}

function List({ names, keysAsked }: { names: readonly string[]; keysAsked: number[] }) {
  return (
    <VirtualList
      count={names.length}
      estimateRowHeight={20}
      rowKey={(index) => {
        keysAsked.push(index);
        return names[index];
      }}
      renderRow={(index) => <Row name={names[index]} />}
    />
  );
}

describe('VirtualList', () => {
  it('draws a window of 100,000 rows, asking for the keys of the drawn rows only', () => {
    const names = Array.from({ length: 100_000 }, (_, i) => `row-${i}`);
    const keysAsked: number[] = [];
    render(<List names={names} keysAsked={keysAsked} />);
    const drawn = screen.getAllByRole('listitem').length;
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    expect(new Set(keysAsked).size).toBe(drawn);
    expect(Math.max(...keysAsked)).toBeLessThan(drawn);
  });

  it('keeps a drawn row with its state when a row above it is removed', () => {
    const names = Array.from({ length: 100 }, (_, i) => `row-${i}`);
    const { rerender } = render(<List names={names} keysAsked={[]} />);
    fireEvent.click(screen.getByText('row-5 0'));
    rerender(<List names={names.slice(1)} keysAsked={[]} />);
    expect(screen.getByText('row-5 1')).toBeTruthy();
    expect(screen.queryByText('row-0 0')).toBeNull();
  });
});

describe('VirtualList heights', () => {
  /** Row i holds (i % 3) + 1 lines, so rows differ in height and a row's height moves with it. */
  const lines = (name: string) => (Number(name.slice(4)) % 3) + 1;
  function Tall({ names }: { names: readonly string[] }) {
    const rowKey = useCallback((index: number) => names[index], [names]);
    return (
      <VirtualList
        count={names.length}
        estimateRowHeight={20}
        rowKey={rowKey}
        renderRow={(index) => (
          <div>
            {Array.from({ length: lines(names[index]) }, (_, line) => (
              <p key={line}>{`${names[index]}.${line}`}</p>
            ))}
          </div>
        )}
      />
    );
  }
  /** Each drawn row starts where the one above it ends. */
  function expectRowsStacked() {
    const rows = screen.getAllByRole('listitem').sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    const top = (row: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)![1]);
    for (let i = 1; i < rows.length; i++) expect(top(rows[i])).toBe(top(rows[i - 1]) + rows[i - 1].offsetHeight);
  }

  it.each([
    ['a row above removed', (names: string[]) => names.slice(1)],
    ['a row added at the top', (names: string[]) => ['row-100', ...names]],
    ['the rows turned round', (names: string[]) => [...names].reverse()],
  ])('stacks rows of their own heights once more after %s', (_, change) => {
    const names = Array.from({ length: 30 }, (_, i) => `row-${i}`);
    const { rerender } = render(<Tall names={names} />);
    expectRowsStacked();
    rerender(<Tall names={change(names)} />);
    expectRowsStacked();
  });
});
