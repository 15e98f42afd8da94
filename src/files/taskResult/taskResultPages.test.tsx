// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { STORAGE } from '../test/binDevice.testing';
import { deviceForEachTest, renderPage } from '../test/renderPage.testing';
import { FolderContentsPage } from './FolderContentsPage';
import { drawTaskResultAhead } from './resultAhead';
import { TaskResultPage } from './TaskResultPage';
import type { TaskResultFile, TaskResultLoading } from './taskResultFiles';

// Renders the task result page and the folder page in jsdom over an in-process device, then checks
// the text of their rows and labels. Most tests write files to the device before rendering, since
// that is where the pages find what they show. The tests of the readings pass their own `loading`
// promises instead, so they decide what the page knows and when. The last block renders no page:
// it calls the drawing ahead directly and looks into the DOM while the drawing waits for an
// animation frame.
stubListViewport();

/**
 * A getter, not the device itself: the device is made in a `beforeEach`, so it can be asked for
 * only while a test runs, not while the file is being collected.
 */
const device = deviceForEachTest();

describe('TaskResultPage', () => {
  it('lists the recorded files in order, the missing one in red, and counts both', async () => {
    const folder = `${device().root}/Incoming/LanTransfer/20240501`;
    await device().write(`${folder}/a.txt`, 'aaaa');
    await device().write(`${folder}/c.txt`, 'c');
    // Three paths are recorded but only a.txt and c.txt were written, which gives the counts 2 and
    // 1. `targetPath` ends in a slash, and the 目录 line must still end at 20240501 with no empty
    // step after it.
    renderPage(() => (
      <TaskResultPage title="局域网接收：3 个文件" filePaths={[`${folder}/a.txt`, `${folder}/b.txt`, `${folder}/c.txt`]} targetPath={`${folder}/`} />
    ));
    expect(await screen.findByText('存在 2')).toBeTruthy();
    expect(screen.getByText('缺失 1')).toBeTruthy();
    expect(screen.getByText('目录：我的归档 / 接收文件 / LanTransfer / 20240501')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '任务文件' })).getAllByRole('listitem');
    // A row's text is its name and size run together: the four bytes of 'aaaa' make 'a.txt4 B'.
    // The missing file keeps its place between the others instead of moving to the end.
    expect(rows.map((row) => row.textContent)).toEqual(['a.txt4 B', 'b.txt文件不存在（可能已被移动或删除）', 'c.txt1 B']);
    expect(rows[1].querySelector('.result-row-missing')).not.toBeNull();

    fireEvent.click(within(rows[0]).getByText('a.txt'));
    fireEvent.click(await screen.findByText('在"我的归档"中查看'));
    // A string matches an element's whole text, so the 目录 line, which holds 接收文件 only as one step
    // of its path, does not satisfy this. The folder must be shown on its own.
    expect(await screen.findByText('接收文件')).toBeTruthy();
  });

  it('without a folder shows no 目录 line and no 缺失 label when everything is there; an empty record says so', async () => {
    await device().write(`${STORAGE}/a.txt`);
    const key = renderPage(() => <TaskResultPage title="局域网发送" filePaths={[`${STORAGE}/a.txt`]} targetPath={null} />);
    expect(await screen.findByText('存在 1')).toBeTruthy();
    expect(screen.queryByText(/^缺失/)).toBeNull();
    expect(screen.queryByText(/^目录：/)).toBeNull();
    // The second page goes onto the same navigator, over the first, so both cases share one render
    // and one device.
    void key.current!.push(() => <TaskResultPage title="空" filePaths={[]} targetPath={null} />);
    expect(await screen.findByText('暂无文件记录')).toBeTruthy();
  });
});

/** A promise settled by the test. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise's executor runs at once, so `resolve` is set before `deferred` returns; that is
  // what the `!` relies on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('TaskResultPage across the readings', () => {
  const folder = `${STORAGE}/Got`;
  const paths = ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((name) => `${folder}/${name}`);
  // Builds the record of `paths[i]`; the name is what follows the folder and its slash. A size of
  // null means not read yet and shows as 正在读取…, while a missing file has size 0 and `exists`
  // false.
  const row = (i: number, sizeBytes: number | null, exists = true): TaskResultFile => ({
    name: paths[i].slice(folder.length + 1),
    path: paths[i],
    sizeBytes,
    exists,
  });
  const GONE = '文件不存在（可能已被移动或删除）';
  /** The first row on its own; every row by name (c.txt there, d.txt not); every row with its size (c.txt gone since). */
  const readings = {
    first: [row(0, 4)],
    named: [row(0, 4), row(1, null), row(2, null), row(3, 0, false)],
    all: [row(0, 4), row(1, 5), row(2, 0, false), row(3, 0, false)],
  };
  // Before the names are known there is no count, only the number of recorded paths. With the
  // names, c.txt still counts as there (3 and 1); with the sizes it has gone, so the counts become
  // 2 and 2.
  const screens = {
    first: { labels: ['正在读取 4 个文件…'], rows: ['a.txt4 B', 'b.txt正在读取…', 'c.txt正在读取…', 'd.txt正在读取…'] },
    named: { labels: ['存在 3', '缺失 1'], rows: ['a.txt4 B', 'b.txt正在读取…', 'c.txt正在读取…', `d.txt${GONE}`] },
    all: { labels: ['存在 2', '缺失 2'], rows: ['a.txt4 B', 'b.txt5 B', `c.txt${GONE}`, `d.txt${GONE}`] },
  };
  type Reading = keyof typeof readings;

  // The first list is the order in which the promises settle, the second the screen expected after
  // each step. In the second case 'first' settles after 'named', and the screen must still be that
  // of 'named': the page may not fall back to a reading that knows less.
  it.each<[string, Reading[], Reading[]]>([
    ['in their usual order', ['first', 'named', 'all'], ['first', 'named', 'all']],
    ['the names before the first rows, which then change nothing', ['named', 'first', 'all'], ['named', 'named', 'all']],
    ['the sizes before the names, which then change nothing', ['first', 'all', 'named'], ['first', 'all', 'all']],
  ])('shows each reading %s, never a size not read', async (_, order, shown) => {
    const steps = { first: deferred<readonly TaskResultFile[]>(), named: deferred<readonly TaskResultFile[]>(), all: deferred<TaskResultFile[]>() };
    const loading: TaskResultLoading = { first: steps.first.promise, named: steps.named.promise, all: steps.all.promise };
    renderPage(() => <TaskResultPage title="接收" filePaths={paths} targetPath={null} loading={loading} />);
    for (const [k, reading] of order.entries()) {
      // The rows are copied because the cases share `readings`, so the page never holds the
      // fixtures themselves. Callbacks of a settled promise run later than this call, which is why
      // the labels are waited for below.
      act(() => steps[reading].resolve(readings[reading].map((r) => ({ ...r }))));
      const expected = screens[shown[k]];
      await waitFor(() => expect([...document.querySelectorAll('.result-label')].map((label) => label.textContent)).toEqual(expected.labels));
      const list = within(screen.getByRole('list', { name: '任务文件' }));
      expect(list.getAllByRole('listitem').map((item) => item.textContent)).toEqual(expected.rows);
    }
  });

  it('gives the file-actions sheet the size of a file known by its name alone, read when it is tapped', async () => {
    // Six letters, so 6 B. The reading by names leaves b.txt with a null size and `all` never
    // settles, so the number can come only from the file on the device.
    await device().write(paths[1], 'bbbbbb');
    const never = new Promise<never>(() => undefined);
    const loading: TaskResultLoading = { first: never, named: Promise.resolve(readings.named), all: never };
    renderPage(() => <TaskResultPage title="接收" filePaths={paths} targetPath={null} loading={loading} />);
    fireEvent.click(await screen.findByText('b.txt'));
    expect((await screen.findByText('6 B', { selector: '.actions-size' })).textContent).toBe('6 B');
  });
});

describe('FolderContentsPage', () => {
  it('lists the children by full path, upper case first, and opens a sub-folder as a page of its own', async () => {
    const folder = `${STORAGE}/Pick`;
    await device().write(`${folder}/b.txt`);
    await device().write(`${folder}/a.jpg`);
    // Writing a file makes its parent folders too, so this line is also what creates the
    // sub-folder A.
    await device().write(`${folder}/A/inner.txt`);
    renderPage(() => <FolderContentsPage path={folder} title="Pick" />);
    const list = await screen.findByRole('list', { name: '文件夹内容' });
    // Capital 'A' has a lower character code (65) than 'a' (97), so it leads, and a.jpg comes
    // before b.txt.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['A', 'a.jpg', 'b.txt']);
    fireEvent.click(within(list).getByText('A'));
    expect(await screen.findByText('inner.txt')).toBeTruthy();
  });

  it('shows 暂无文件 for a folder that does not exist', async () => {
    renderPage(() => <FolderContentsPage path={`${STORAGE}/nothing`} title="nothing" />);
    expect(await screen.findByText('暂无文件')).toBeTruthy();
  });
});

describe('drawTaskResultAhead', () => {
  it('draws the contents in a hidden layer of the frame, every row still to be read, and leaves nothing behind', async () => {
    const folder = `${STORAGE}/Got`;
    const frame = document.body.appendChild(document.createElement('div'));
    frame.className = 'ui-frame';
    // What the layer holds when the drawing waits for its frame.
    let drawn: { inert: boolean; labels: string[]; rows: string[] } | undefined;
    // Takes its picture of the layer at the moment a frame is asked for, before the drawing can go
    // on and remove it. `??=` keeps the first picture and tries again if no layer was there yet.
    // The callback must still be run, here by a timer, or the drawing would wait forever.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      const layer = frame.querySelector<HTMLElement>('.result-ahead');
      drawn ??= layer
        ? {
            inert: layer.inert,
            labels: [...layer.querySelectorAll('.result-label')].map((label) => label.textContent ?? ''),
            rows: [...layer.querySelectorAll('[role="listitem"]')].map((row) => row.textContent ?? ''),
          }
        : undefined;
      return window.setTimeout(() => callback(performance.now()), 0);
    });
    try {
      await drawTaskResultAhead('接收 2 个文件', [`${folder}/a.txt`, `${folder}/b.jpg`], folder);
    } finally {
      // Done in `finally`, so that a failed drawing leaves neither the replaced frame function nor
      // the element to later tests. The element can still be inspected once it is out of the
      // document.
      frames.mockRestore();
      frame.remove();
    }
    // Neither file was written to the device, yet the rows read as still being read, not as
    // missing.
    expect(drawn).toEqual({ inert: true, labels: ['正在读取 2 个文件…'], rows: ['a.txt正在读取…', 'b.jpg正在读取…'] });
    expect(frame.childElementCount).toBe(0);
  });
});
