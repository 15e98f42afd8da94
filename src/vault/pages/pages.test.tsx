// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import nodeFs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../test/jsdomBytes.testing';
import { stubListViewport } from '../../common/VirtualList.testing';
import { getPreferences } from '../../platform/prefs';
import { appContainer, ProviderScope } from '../../state';
import { createNavigatorKey, Navigator, type NavigatorHandle, type PickedFile } from '../../ui';
import { vaultProvider } from '../lock/vaultNotifier';
import { HELP_SHOWN_KEY, LOCK_POLICY_KEY } from '../lock/vaultSettings';
import { VaultPlatformContext, type VaultPlatform } from '../platformServices';
import { OpenRefusedError } from '../errors';
import { vaultBrowseProvider } from '../storage/browseNotifier';
import { createVaultTestbed, PASSCODE, writeShared, type VaultTestbed } from '../test/vaultTestbed.testing';
import { lockOutText } from '../keys/unlockGuard';
import { LockOutBanner } from './LockOutBanner';
import { VaultEntryPage } from './VaultEntryPage';
import { formatFileSize, vaultItemDateText } from './vaultTexts';

// jsdom computes no layout, so elements measure zero there. The stub gives the virtual list a
// viewport, without which it would have no room to draw rows in.
stubListViewport();

/**
 * Held at module level so that afterEach can close the testbed even when a test fails halfway.
 * Only one is open at a time.
 */
let bed: VaultTestbed | null = null;

// The components are unmounted before the testbed beneath them is closed. Clearing the variable
// keeps a later test that mounts nothing, such as the row text cases, from closing the same
// testbed again.
afterEach(async () => {
  cleanup();
  await bed?.close();
  bed = null;
});

interface Mounted {
  readonly bed: VaultTestbed;
  readonly nav: NavigatorHandle;
  /**
   * picks is the queue of answers the file picker will give. released and opened record what the
   * code under test handed to the platform.
   */
  readonly platform: VaultPlatform & { picks: PickedFile[][]; released: PickedFile[][]; opened: [string, string][] };
}

/**
 * By default the vault is set up but locked and the help has already been seen, so the unlock form
 * comes up with nothing over it.
 */
async function mount(options: { setUp?: boolean; helpShown?: boolean; unlocked?: boolean } = {}): Promise<Mounted> {
  bed = await createVaultTestbed({ setUp: options.setUp ?? true });
  // Wiping the master key is what makes the page start at the lock screen; with the unlocked
  // option the key stays.
  if (!(options.unlocked ?? false)) bed.keys.wipeMasterKey();
  // Written before the render, because the home page looks at this setting as soon as it is
  // mounted.
  await (await getPreferences()).setBool(HELP_SHOWN_KEY, options.helpShown ?? true);
  const platform: Mounted['platform'] = {
    picks: [],
    released: [],
    opened: [],
    // Each call takes the next pick from the queue. An empty queue answers null, as if nothing had
    // been picked.
    pickFiles: () => Promise.resolve(platform.picks.shift() ?? null),
    releasePickedFiles: (files) => {
      // Stores a copy of the array, so a later change to the caller's array cannot alter the
      // record.
      platform.released.push([...files]);
      return Promise.resolve();
    },
    beginOpen: () => ({
      open: (file, mime) => {
        platform.opened.push([file, mime]);
        return Promise.resolve(true);
      },
      cancel: () => undefined,
    }),
  };
  const key = createNavigatorKey();
  render(
    <ProviderScope>
      <VaultPlatformContext.Provider value={platform}>
        <Navigator navigatorKey={key} initialPage={() => <p>mine</p>} />
      </VaultPlatformContext.Provider>
    </ProviderScope>,
  );
  // The vault page is pushed over a plain first page. Its text "mine" then shows that the vault
  // page was left. The navigator handle exists only after the render, hence the assertion.
  act(() => {
    void key.current!.push(() => <VaultEntryPage />);
  });
  return { bed, nav: key.current!, platform };
}

/**
 * Sends a single change event with the whole text, not one per key, so the field filters it in one
 * go.
 */
const type = (hint: string, text: string) => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
const field = (hint: string) => screen.getByPlaceholderText<HTMLInputElement>(hint);
/**
 * A string name must match in full, and the lookup throws when no button or more than one has it.
 * A press therefore also proves that the button is there just once.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The empty text appears only after the listing has loaded, so waiting for it means that the page
 * is ready for use.
 */
async function unlockedHome(options: { helpShown?: boolean } = {}): Promise<Mounted> {
  const mounted = await mount({ unlocked: true, ...options });
  await screen.findByText('暂无文件');
  return mounted;
}

function picked(bedRef: VaultTestbed, name: string, content: string, cached = false): PickedFile {
  // The size is the length of the string, which equals the bytes written only for ASCII content,
  // so tests should pass no other.
  return { path: writeShared(bedRef, name, content), name, sizeBytes: content.length, cached };
}

/**
 * Runs the whole import through the screen and ends once the success message is there. It expects
 * each given file to come in, so it does not suit tests of partial imports.
 */
async function importFiles(mounted: Mounted, files: PickedFile[], mode: '保存副本（推荐）' | '搬入保险箱' = '保存副本（推荐）') {
  // The pick has to be queued before the button is pressed, since pressing it makes the page ask
  // for files.
  mounted.platform.picks.push(files);
  press('导入文件');
  const dialog = await screen.findByRole('dialog', { name: undefined });
  // The full-width brackets become dots, so 保存副本（推荐） turns into the pattern 保存副本.推荐. and takes
  // either width of bracket. A pattern is used because the label may hold more text than the
  // mode's name.
  fireEvent.click(within(dialog).getByLabelText(new RegExp(mode.replace(/[（）]/g, '.'))));
  fireEvent.click(within(dialog).getByRole('button', { name: '开始导入' }));
  // Anchored at the start only, so further words may follow the count. Two files must give 2/2.
  return screen.findByText(new RegExp(`^成功导入 ${files.length}/${files.length} 个文件`));
}

describe('lock screen', () => {
  it('offers the set-up form on first use and opens the home page after creating', async () => {
    await mount({ setUp: false });
    await screen.findByText('首次使用，请设置 6 位数字口令');
    // The letter is dropped first, which leaves 1234567, and the cut to six then gives 123456.
    type('输入 6 位口令', '12a34567');
    expect(field('输入 6 位口令').value).toBe('123456');
    type('再次确认口令', '123457');
    press('创建保险箱');
    expect(await screen.findByText('两次口令不一致')).toBeTruthy();
    // A mismatch is found in the form itself, so the first entry stays and only the second is
    // typed again below.
    expect(field('输入 6 位口令').value).toBe('123456');
    type('再次确认口令', '123456');
    press('创建保险箱');
    expect(await screen.findByText('暂无文件')).toBeTruthy();
    expect(appContainer().read(vaultProvider).state).toMatchObject({ isSetUp: true, unlocked: true });
  });

  it('shows a wrong passcode in a banner until closed, empties the field, and unlocks with the right one', async () => {
    await mount();
    await screen.findByText('请输入口令解锁');
    type('6 位数字口令', '000000');
    press('解锁');
    // The busy button shows a spinner and has no text, so it is found by its empty name. This must
    // be checked right after the press, before the first await lets the attempt finish.
    expect(screen.getByRole('button', { name: '' })).toHaveProperty('disabled', true);
    expect(await screen.findByText('口令错误')).toBeTruthy();
    // The field is emptied after a failed attempt too, so the next try starts from nothing.
    expect(field('6 位数字口令').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('口令错误')).toBeNull();
    // Five digits pass the field and the form unhindered; the refusal comes from the vault, with a
    // message different from the one for a wrong passcode.
    type('6 位数字口令', '12345');
    press('解锁');
    expect(await screen.findByText('解锁失败：口令必须为 6 位数字')).toBeTruthy();
    type('6 位数字口令', PASSCODE);
    press('解锁');
    expect(await screen.findByText('暂无文件')).toBeTruthy();
  });

  it('says in Chinese that a set-up passcode must have six digits, until the next attempt says what that one met', async () => {
    await mount({ setUp: false });
    await screen.findByText('首次使用，请设置 6 位数字口令');
    type('输入 6 位口令', '12345');
    type('再次确认口令', '12345');
    press('创建保险箱');
    expect((await screen.findByRole('alert')).textContent).toBe('创建失败：口令必须为 6 位数字');
    // The refused set-up must leave the vault as it was, so that the set-up form is still the one
    // on screen.
    expect(appContainer().read(vaultProvider).state).toMatchObject({ isSetUp: false, unlocked: false });
    type('输入 6 位口令', '123456');
    type('再次确认口令', '123457');
    press('创建保险箱');
    expect(await screen.findByText('两次口令不一致')).toBeTruthy();
    // The mismatch is told in a snack, which is no alert. The old banner has to go at that moment,
    // or it would speak of the attempt before.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes the vault page from its back button', async () => {
    await mount();
    await screen.findByText('请输入口令解锁');
    press('返回');
    expect(screen.getByText('mine')).toBeTruthy();
    expect(screen.queryByText('请输入口令解锁')).toBeNull();
  });
});

describe('home page', () => {
  it('walks folders with the breadcrumb and the back button, and leaving at the root locks', async () => {
    const { bed: vault } = await unlockedHome();
    // Each new folder is opened straight away, so the second is created inside the first and the
    // chain is two deep.
    for (const name of ['旅行', '海边']) {
      press('新建文件夹');
      // The spaces around the name must not be stored: the crumb texts below are compared exactly,
      // while the text search would overlook them.
      fireEvent.change(await screen.findByLabelText('文件夹名称'), { target: { value: `  ${name} ` } });
      press('创建');
      fireEvent.click(await screen.findByText(name));
    }
    // Bound to the navigation element, which stays in place while the page moves between folders.
    // It goes only at the root, so the queries on it still work after the first step back.
    const crumbs = within(screen.getByRole('navigation', { name: '位置' }));
    expect(crumbs.getAllByRole('button').map((button) => button.textContent)).toEqual(['根目录', '旅行', '海边']);
    expect(screen.getByRole('heading', { name: '海边' })).toBeTruthy();
    press('返回');
    expect(screen.getByRole('heading', { name: '旅行' })).toBeTruthy();
    fireEvent.click(crumbs.getByText('根目录'));
    expect(screen.getByRole('heading', { name: '保险箱' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '位置' })).toBeNull();
    press('返回');
    expect(screen.getByText('mine')).toBeTruthy();
    // Leaving the page is not enough; the key service itself must have been locked.
    expect(vault.keys.isUnlocked).toBe(false);
  });

  it('imports picked files as copies, releases the pick, and lists them with size and date', async () => {
    const mounted = await unlockedHome();
    // The first file has exactly 1024 bytes, the smallest size written in KB. The second is marked
    // as a cached pick.
    const files = [picked(mounted.bed, 'Download/报告.pdf', 'x'.repeat(1024)), picked(mounted.bed, 'cache/a.txt', 'abc', true)];
    expect(await importFiles(mounted, files)).toBeTruthy();
    // Exactly one release with both files: the platform gets back the whole pick, not one call per
    // file.
    expect(mounted.platform.released).toEqual([files]);
    expect(screen.getByText('报告.pdf')).toBeTruthy();
    const subtitles = [...document.querySelectorAll('.vault-row-subtitle')].map((row) => row.textContent);
    // The import time is the real clock's, so only the shape of the date is checked.
    expect(subtitles).toContainEqual(expect.stringMatching(/^1 KB · \d{4}-\d\d-\d\d \d\d:\d\d$/));
    // In copy mode the source file must outlive the import.
    expect(nodeFs.existsSync(mounted.bed.shared('Download/报告.pdf'))).toBe(true);
  });

  it('deletes an item from its action sheet and refuses to delete a folder that is not empty', async () => {
    const mounted = await unlockedHome();
    press('新建文件夹');
    fireEvent.change(await screen.findByLabelText('文件夹名称'), { target: { value: '盒子' } });
    press('创建');
    fireEvent.click(await screen.findByText('盒子'));
    await importFiles(mounted, [picked(mounted.bed, 'a.txt', 'a')]);
    press('返回');
    // A context menu event stands for the long press. On a folder it leads straight to the
    // confirmation, while an item first shows its action sheet.
    fireEvent.contextMenu(await screen.findByText('盒子'));
    press('删除');
    expect(await screen.findByText('文件夹不为空，无法删除')).toBeTruthy();

    // A tap begins with a press, which ends what the long press before it started.
    fireEvent.pointerDown(screen.getByText('盒子'));
    fireEvent.click(screen.getByText('盒子'));
    fireEvent.contextMenu(await screen.findByText('a.txt'));
    // This entry belongs to the action sheet; the button pressed further down belongs to the
    // confirmation dialog.
    fireEvent.click(await screen.findByText('删除'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确定要从保险箱中删除"a.txt"吗？\n此操作不可恢复。');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('暂无文件')).toBeTruthy();
    // Deleting must remove the encrypted file from the disk and not only its entry in the listing.
    expect(nodeFs.readdirSync(mounted.bed.vaultFolder()).filter((name) => name.endsWith('.bin'))).toEqual([]);
  });

  it('opens a document with the system viewer from a copy of its own, once for two taps, and an image in the preview', async () => {
    const mounted = await unlockedHome();
    await importFiles(mounted, [picked(mounted.bed, 'doc.pdf', '%PDF-1.4'), picked(mounted.bed, 'photo.png', 'not really a png')]);
    fireEvent.click(screen.getByText('doc.pdf'));
    // The second tap comes without waiting for the first, so it lands while the first is still
    // being worked on. Both reach the viewer, but with the same path, which shows that only one
    // decrypted copy was made.
    fireEvent.click(screen.getByText('doc.pdf'));
    await waitFor(() => expect(mounted.platform.opened).toHaveLength(2));
    const [[first, mime], [second]] = mounted.platform.opened;
    expect(mime).toBe('application/pdf');
    // The copy is named after a date and a time and keeps only the extension, as in
    // Vault_20240303_090507.pdf, so the item's own name does not reach the viewer. A number in
    // brackets may follow the time.
    expect(path.posix.basename(first)).toMatch(/^Vault_\d{8}_\d{6}(\(\d\))?\.pdf$/);
    expect(second).toBe(first);
    const tmp = path.join(mounted.bed.device.device.paths.cacheDir, 'vault_tmp');
    // The viewer's copy must hold the plain content that was imported. Only the base name of the
    // opened path is used, looked up in the testbed's cache folder.
    expect(nodeFs.readFileSync(path.join(tmp, path.posix.basename(first)), 'utf8')).toBe('%PDF-1.4');

    fireEvent.click(screen.getByText('photo.png'));
    expect(await screen.findByRole('img')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'photo.png' })).toBeTruthy();
    // The single file is the document's copy: the image preview leaves none of its own in that
    // folder.
    expect(nodeFs.readdirSync(tmp)).toHaveLength(1);
  });

  it('closes everything above the vault page on a lock and empties the decrypted copies', async () => {
    const mounted = await unlockedHome();
    await importFiles(mounted, [picked(mounted.bed, 'doc.pdf', 'doc'), picked(mounted.bed, 'photo.png', 'png')]);
    fireEvent.click(screen.getByText('doc.pdf'));
    await waitFor(() => expect(mounted.platform.opened).toHaveLength(1));
    fireEvent.click(screen.getByText('photo.png'));
    await screen.findByRole('img');
    // Puts a dialog over the image preview, so that the lock has two layers to close above the
    // vage page.
    act(() => {
      void mounted.nav.showDialog(() => <p>left open</p>);
    });
    await act(() => appContainer().read(vaultProvider).lockVault());
    expect(screen.queryByText('left open')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(await screen.findByText('请输入口令解锁')).toBeTruthy();
    // The listing in memory must be emptied along with the screens, since it holds the names of
    // the items.
    expect(appContainer().read(vaultBrowseProvider).state.items).toEqual([]);
    // The folder itself remains; only the decrypted copies in it are gone.
    expect(nodeFs.readdirSync(path.join(mounted.bed.device.device.paths.cacheDir, 'vault_tmp'))).toEqual([]);
  });
});

describe('failures', () => {
  /** Flips one byte of the item file of the listed item of that name, inside its last record's blob. */
  function tamper(mounted: Mounted, name: string): void {
    const item = appContainer()
      .read(vaultBrowseProvider)
      .state.items.find((entry) => entry.displayName === name)!;
    const file = path.join(mounted.bed.vaultFolder(), `${item.id}.bin`);
    const bytes = nodeFs.readFileSync(file);
    // XOR with 0xff inverts all eight bits, so the byte surely changes, whatever it was: 0x41
    // becomes 0xbe. The length stays the same, so the damage lies in the content alone.
    bytes[bytes.length - 6] ^= 0xff;
    nodeFs.writeFileSync(file, bytes);
  }

  it('says a tampered item is damaged, for a document and for an image', async () => {
    const mounted = await unlockedHome();
    await importFiles(mounted, [picked(mounted.bed, 'doc.pdf', '%PDF-1.4'), picked(mounted.bed, 'photo.png', 'not really a png')]);
    tamper(mounted, 'doc.pdf');
    tamper(mounted, 'photo.png');
    fireEvent.click(screen.getByText('doc.pdf'));
    expect(await screen.findByText('打开失败：加密文件已损坏')).toBeTruthy();
    // A document that fails to decrypt must not reach the viewer, not even in part.
    expect(mounted.platform.opened).toEqual([]);
    fireEvent.click(screen.getByText('photo.png'));
    expect(await screen.findByText('解密失败：加密文件已损坏')).toBeTruthy();
  });

  it('says what the system answered when it opens no decrypted copy', async () => {
    const mounted = await unlockedHome();
    // Replaces the method on the very object that the context provides, so the page uses it
    // although it is already mounted.
    mounted.platform.beginOpen = () => ({
      // The system's answer is in English; the message expected below is the app's own Chinese
      // text for it.
      open: () => Promise.reject(new OpenRefusedError(1, 'No app found to open this file')),
      cancel: () => undefined,
    });
    await importFiles(mounted, [picked(mounted.bed, 'doc.pdf', '%PDF-1.4')]);
    fireEvent.click(screen.getByText('doc.pdf'));
    expect(await screen.findByText('打开失败：没有可以打开此文件的应用')).toBeTruthy();
  });

  it('says on the lock screen how many files an import stopped by a lock brought in', async () => {
    const mounted = await unlockedHome();
    const files = ['a', 'b', 'c', 'd'].map((name) => picked(mounted.bed, `${name}.txt`, name));
    const browse = appContainer().read(vaultBrowseProvider);
    // The listener also runs for the changes that the lock itself causes. This flag makes sure
    // that the vault is locked just once.
    let locked = false;
    const unsubscribe = browse.subscribe(() => {
      // Waits for the first change that reports index 1 during the import. The lock then stops the
      // import after one file, which leaves 4 - 1 = 3 for the message.
      if (locked || !browse.state.importing || browse.state.importIndex !== 1) return;
      locked = true;
      void appContainer().read(vaultProvider).lockVault();
    });
    mounted.platform.picks.push(files);
    press('导入文件');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '开始导入' }));
    expect(await screen.findByText('成功导入 1/4 个文件，保险箱已锁定，其余 3 个未导入')).toBeTruthy();
    unsubscribe();
    expect(screen.getByText('请输入口令解锁')).toBeTruthy();
    // Files that were not brought in must still lie where they were picked.
    expect(['b.txt', 'c.txt'].every((name) => nodeFs.existsSync(mounted.bed.shared(name)))).toBe(true);
  });

  it('says in Chinese that a new passcode must have six digits, and the dialog stays', async () => {
    await unlockedHome();
    press('设置');
    fireEvent.click(await screen.findByText('修改口令'));
    // Waits until the dialog's field is there and then passes on its hint, because type looks the
    // field up again by that text.
    type(await screen.findByPlaceholderText('当前口令').then(() => '当前口令'), PASSCODE);
    type('新口令', '12345');
    type('确认新口令', '12345');
    press('确认修改');
    expect(await screen.findByText('修改失败：口令必须为 6 位数字')).toBeTruthy();
    // The dialog stays after the refusal, so the entry can be corrected without opening it anew.
    expect(screen.getByPlaceholderText('当前口令')).toBeTruthy();
  });
});

describe('lock-out banner', () => {
  // Fake timers left running would stall the waits of the tests that follow, so they are undone
  // even when a test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts the wait down each second and goes when the next try may go', () => {
    vi.useFakeTimers();
    const ended = vi.fn();
    // The fake timers freeze Date.now as well, so the end lies exactly 30 seconds ahead and the
    // texts can be compared to the second.
    render(<LockOutBanner retryAt={Date.now() + 30_000} onEnd={ended} />);
    const text = () => screen.getByRole('alert').textContent;
    expect(text()).toBe('尝试次数过多，请 30 秒后再试');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(text()).toBe('尝试次数过多，请 29 秒后再试');
    // Goes forward second by second, each in its own act, so that React draws between two ticks as
    // it would in real time.
    const seconds = (count: number) => {
      for (let i = 0; i < count; i++) {
        act(() => {
          vi.advanceTimersByTime(1000);
        });
      }
    };
    // With the one second before, 28 of the 30 have passed, so 2 are left and onEnd must not have
    // been called yet.
    seconds(27);
    expect(text()).toBe('尝试次数过多，请 2 秒后再试');
    expect(ended).not.toHaveBeenCalled();
    // Reaches the full 30 seconds: the banner disappears by itself and reports the end a single
    // time.
    seconds(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(ended).toHaveBeenCalledOnce();
  });

  // Parts of a second round up, so 0.4 still reads as 1 second. Up to 60 the wait is written in
  // seconds; 61 becomes 1:01, and a full day of 86400 seconds shows hours as 24:00:00.
  it.each([
    [30, '尝试次数过多，请 30 秒后再试'],
    [0.4, '尝试次数过多，请 1 秒后再试'],
    [60, '尝试次数过多，请 60 秒后再试'],
    [61, '尝试次数过多，请 1:01 后再试'],
    [3599, '尝试次数过多，请 59:59 后再试'],
    [86_400, '尝试次数过多，请 24:00:00 后再试'],
  ])('writes a wait of %d s as %s', (seconds, text) => {
    expect(lockOutText(seconds)).toBe(text);
  });
});

describe('settings and help', () => {
  it('keeps the chosen lock policy and changes the passcode only with the right current one', async () => {
    await unlockedHome();
    press('设置');
    fireEvent.click(await screen.findByLabelText(/便捷模式/));
    expect(screen.getByLabelText<HTMLInputElement>(/便捷模式/).checked).toBe(true);
    // The sheet does not wait for the save, so the stored value is polled. The convenience policy
    // is kept as the number 1.
    await waitFor(async () => expect((await getPreferences()).getInt(LOCK_POLICY_KEY)).toBe(1));

    fireEvent.click(screen.getByText('修改口令'));
    await screen.findByPlaceholderText('当前口令');
    type('当前口令', '999999');
    type('新口令', '111111');
    type('确认新口令', '111112');
    press('确认修改');
    // The current passcode is wrong here too, yet the mismatch is what gets reported: the two new
    // entries are compared before the current one is tried.
    expect(await screen.findByText('两次新口令不一致')).toBeTruthy();
    type('确认新口令', '111111');
    press('确认修改');
    expect((await screen.findByRole('alert')).textContent).toBe('旧口令错误');
    // Hides the outer helper of the same name and gives the text of the field in place of the
    // element.
    const field = (hint: string) => screen.getByPlaceholderText<HTMLInputElement>(hint).value;
    // Only the refused current passcode is emptied and gets the focus back; both new entries stay,
    // so they need not be typed again.
    expect([field('当前口令'), field('新口令'), field('确认新口令')]).toEqual(['', '111111', '111111']);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('当前口令'));
    type('当前口令', PASSCODE);
    // Typing in the field is enough to take the error away, before any new attempt.
    expect(screen.queryByRole('alert')).toBeNull();
    press('确认修改');
    expect(await screen.findByText('口令修改成功')).toBeTruthy();
    // Works only if 111111 really is the passcode by now, so it proves the change in the key
    // service and sets the old passcode again.
    expect(await bed!.keys.changePasscode('111111', PASSCODE)).toBe(true);
    press('设置');
    expect((await screen.findByLabelText<HTMLInputElement>(/便捷模式/)).checked).toBe(true);
  });

  it('holds back a passcode change after five wrong current passcodes, and the lock screen with it', async () => {
    await unlockedHome();
    // Opens the sheet and the dialog anew each time and stops after the press, since the callers
    // expect different answers.
    const tryChange = async (current: string) => {
      press('设置');
      fireEvent.click(await screen.findByText('修改口令'));
      type(await screen.findByPlaceholderText('当前口令').then(() => '当前口令'), current);
      type('新口令', '111111');
      type('确认新口令', '111111');
      press('确认修改');
    };
    for (let i = 0; i < 5; i++) {
      await tryChange('999999');
      await screen.findByText('旧口令错误');
      press('取消');
      // The next round waits for a field with the same hint, so the old dialog has to be gone
      // first.
      await waitFor(() => expect(screen.queryByPlaceholderText('当前口令')).toBeNull());
    }
    // The sixth attempt uses the right passcode and is still held back, which shows that the wait
    // comes before any check of the passcode.
    await tryChange(PASSCODE);
    expect(await screen.findByText('修改失败：尝试次数过多，请 30 秒后再试')).toBeTruthy();
    expect(screen.getByPlaceholderText('当前口令')).toBeTruthy();
    press('取消');

    press('锁定');
    type(await screen.findByPlaceholderText('6 位数字口令').then(() => '6 位数字口令'), PASSCODE);
    press('解锁');
    // The lock screen shares the same count of failures. Real time has passed since the fifth
    // failure, so the number of seconds is left open.
    expect(await screen.findByText(/^尝试次数过多，请 \d+ 秒后再试$/)).toBeTruthy();
  });

  it('shows the help on the first visit only, with its six sections in order', async () => {
    await unlockedHome({ helpShown: false });
    const titles = (await screen.findAllByRole('heading', { level: 3 })).map((heading) => heading.textContent);
    expect(titles).toEqual(['加密存储', '两种导入模式', '文件夹', '查看文件', '安全模式', '修改口令']);
    press('我知道了');
    expect(screen.queryByText('保险箱使用说明')).toBeNull();
    // The flag is saved without the page waiting for it, hence the polling. The help button must
    // still open the sheet afterwards.
    await waitFor(async () => expect((await getPreferences()).getBool(HELP_SHOWN_KEY)).toBe(true));
    press('使用说明');
    expect(await screen.findByText('保险箱使用说明')).toBeTruthy();
  });
});

describe('row texts', () => {
  // Each pair lies on either side of a limit. 1048575 bytes are just under 1 MB and stay in KB,
  // where 1023.999 rounds to 1024. KB has no decimals, MB one and GB two.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.00 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The seconds are cut off, not rounded. A stored text that is no date is shown unchanged.
  it.each([
    ['2024-03-03T09:05:07.120', '2024-03-03 09:05'],
    ['not a time', 'not a time'],
  ])('dates %s as %s', (stored, text) => {
    expect(vaultItemDateText(stored)).toBe(text);
  });
});

vi.setConfig({ testTimeout: 30_000 });
