// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubListViewport } from '../../common/VirtualList.testing';
import { STORAGE } from '../test/binDevice.testing';
import { deviceForEachTest, renderPage } from '../test/renderPage.testing';
import { FolderContentsPage } from './FolderContentsPage';
import { TaskResultPage } from './TaskResultPage';

stubListViewport();

const device = deviceForEachTest();

describe('TaskResultPage', () => {
  it('lists the recorded files in order, the missing one in red, and counts both', async () => {
    const folder = `${device().root}/Incoming/LanTransfer/20240501`;
    await device().write(`${folder}/a.txt`, 'aaaa');
    await device().write(`${folder}/c.txt`, 'c');
    renderPage(() => (
      <TaskResultPage title="局域网接收：3 个文件" filePaths={[`${folder}/a.txt`, `${folder}/b.txt`, `${folder}/c.txt`]} targetPath={`${folder}/`} />
    ));
    expect(await screen.findByText('存在 2')).toBeTruthy();
    expect(screen.getByText('缺失 1')).toBeTruthy();
    expect(screen.getByText('目录：我的归档 / 接收文件 / LanTransfer / 20240501')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '任务文件' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['a.txt4 B', 'b.txt文件不存在（可能已被移动或删除）', 'c.txt1 B']);
    expect(rows[1].querySelector('.result-row-missing')).not.toBeNull();

    fireEvent.click(within(rows[0]).getByText('a.txt'));
    fireEvent.click(await screen.findByText('在"我的归档"中查看'));
    expect(await screen.findByText('接收文件')).toBeTruthy();
  });

  it('without a folder shows no 目录 line and no 缺失 label when everything is there; an empty record says so', async () => {
    await device().write(`${STORAGE}/a.txt`);
    const key = renderPage(() => <TaskResultPage title="局域网发送" filePaths={[`${STORAGE}/a.txt`]} targetPath={null} />);
    expect(await screen.findByText('存在 1')).toBeTruthy();
    expect(screen.queryByText(/^缺失/)).toBeNull();
    expect(screen.queryByText(/^目录：/)).toBeNull();
    void key.current!.push(() => <TaskResultPage title="空" filePaths={[]} targetPath={null} />);
    expect(await screen.findByText('暂无文件记录')).toBeTruthy();
  });
});

describe('FolderContentsPage', () => {
  it('lists the children by full path, upper case first, and opens a sub-folder as a page of its own', async () => {
    const folder = `${STORAGE}/Pick`;
    await device().write(`${folder}/b.txt`);
    await device().write(`${folder}/a.jpg`);
    await device().write(`${folder}/A/inner.txt`);
    renderPage(() => <FolderContentsPage path={folder} title="Pick" />);
    const list = await screen.findByRole('list', { name: '文件夹内容' });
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
