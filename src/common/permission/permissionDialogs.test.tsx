// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, createNavigatorKey, type NavigatorHandle } from '../../ui';
import { showStoragePermissionExplanation, showStorageSettingsPrompt } from './permissionDialogs';

// Unmounts the navigator of the finished test. The first test of each block leaves its dialog
// open, and the next test's queries would otherwise find it too.
afterEach(cleanup);

function mount(): NavigatorHandle {
  const key = createNavigatorKey();
  render(<Navigator navigatorKey={key} initialPage={() => <p>page</p>} />);
  return key.current!;
}

/**
 * Starts the dialog inside act, so it is already in the document when this returns. The promise
 * comes back still pending: a test has to answer the dialog before it awaits, or it waits until
 * the timeout.
 */
function open(show: (navigator: NavigatorHandle) => Promise<boolean>): Promise<boolean> {
  const navigator = mount();
  let answer!: Promise<boolean>;
  act(() => {
    answer = show(navigator);
  });
  return answer;
}

/**
 * Sends the events in the order of a real tap. The explanation's backdrop reacts to the click
 * alone, while the pointer events serve controls that follow the pointer.
 */
function tap(element: Element) {
  act(() => {
    fireEvent.pointerDown(element);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
  });
}

const escape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

describe('the explanation', () => {
  it('shows its title, both rows and two buttons', () => {
    void open(showStoragePermissionExplanation);
    // The text without the icons' ligature names.
    const dialog = screen.getByRole('dialog', { name: '权限说明' }).cloneNode(true) as HTMLElement;
    // The icons are removed from the deep clone, so the tree that React later unmounts keeps its
    // nodes.
    dialog.querySelectorAll('.ui-icon').forEach((icon) => icon.remove());
    expect(dialog.textContent).toBe(
      '权限说明' +
        '获取文件存储权限该权限用于扫描下载目录中的文件，以便对文件进行分类整理。您可以随时在系统设置中关闭此权限。' +
        '隐私保护承诺仅读取文件基本信息（名称、大小、类型），不会上传或修改您的文件内容。' +
        '暂不授权同意并继续',
    );
  });

  it.each([
    ['同意并继续', true],
    ['暂不授权', false],
  ])('"%s" answers %s', async (label, expected) => {
    const answer = open(showStoragePermissionExplanation);
    tap(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('权限说明')).toBeNull();
  });

  it('a tap outside or the back gesture is a refusal; a tap on the card is nothing', async () => {
    const outside = open(showStoragePermissionExplanation);
    // This click bubbles up to the backdrop with the row title as its target, so the backdrop's
    // target check has to ignore it.
    tap(screen.getByText('隐私保护承诺'));
    expect(screen.getByText('权限说明')).toBeTruthy();
    tap(document.querySelector('.permission-backdrop')!);
    await expect(outside).resolves.toBe(false);
    // A second navigator is mounted below. Without this the first would stay in the document
    // beside it, since afterEach runs only once the whole test is over.
    cleanup();
    const back = open(showStoragePermissionExplanation);
    escape();
    await expect(back).resolves.toBe(false);
  });
});

describe('the settings prompt', () => {
  it('shows its title, text and actions', () => {
    void open(showStorageSettingsPrompt);
    expect(screen.getByText('需要存储权限')).toBeTruthy();
    const text = screen.getByText(/您之前拒绝了存储权限/);
    expect(text.textContent).toBe('您之前拒绝了存储权限，需要前往系统设置手动开启。\n\n设置 → 应用 → 本应用 → 权限 → 存储');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['取消', '前往设置']);
  });

  it.each([
    ['前往设置', true],
    ['取消', false],
  ])('"%s" answers %s', async (label, expected) => {
    const answer = open(showStorageSettingsPrompt);
    tap(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('a tap outside and the back gesture count as "取消"', async () => {
    const outside = open(showStorageSettingsPrompt);
    // The prompt draws no backdrop of its own, so the outside tap goes to the navigator's barrier.
    // Whatever the barrier answers, anything but true becomes false.
    tap(document.querySelector('.ui-barrier')!);
    await expect(outside).resolves.toBe(false);
    cleanup();
    const back = open(showStorageSettingsPrompt);
    escape();
    await expect(back).resolves.toBe(false);
  });
});
