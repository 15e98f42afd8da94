// The help sheet: six short sections on how the vault works. It opens at 65% of the screen and can be
// dragged by its top between 40% and 90%.
import { useEffect, useRef, useState } from 'react';
import { FilledButton, Icon, useRoute, type IconName } from '../../ui';

/**
 * The titles also serve as React keys, so no two sections may share one.
 */
const SECTIONS: readonly { icon: IconName; title: string; body: string }[] = [
  {
    icon: 'enhanced_encryption',
    title: '加密存储',
    body: '保险箱使用 AES-256-GCM 算法加密所有文件。加密文件和文件名都不可被外部读取。口令仅用于本地解锁，不会上传到任何服务器。',
  },
  {
    icon: 'move_to_inbox',
    title: '两种导入模式',
    body: '• 保存副本（推荐）：加密保存到保险箱，原文件不受影响\n• 搬入保险箱：加密后尝试删除原文件；受系统权限限制，部分来源可能无法删除，会自动降级为保存副本',
  },
  { icon: 'folder', title: '文件夹', body: '支持创建多级文件夹，方便分类管理。文件夹名称也会加密存储。' },
  {
    icon: 'visibility',
    title: '查看文件',
    body: '• 图片：应用内直接解密预览，不产生临时文件\n• 其他类型：解密到临时目录后用系统默认应用打开\n• 锁定保险箱时会自动清理所有临时解密文件',
  },
  {
    icon: 'security',
    title: '安全模式',
    body: '• 严格模式（推荐）：应用离开后台超过 15 秒自动锁定\n• 便捷模式：仅在手动锁定或退出保险箱时才需要重新输入口令\n• 文件选择器和系统打开期间不会触发自动锁定',
  },
  { icon: 'key', title: '修改口令', body: '可以随时在设置中修改口令。修改口令不需要重新加密已有文件。' },
];

const HELP_INITIAL = 0.65;
const HELP_MIN = 0.4;
const HELP_MAX = 0.9;

/**
 * A drag beyond the limits rests at them: 0.3 gives 0.4 and 0.95 gives 0.9.
 */
const clampHeight = (fraction: number) => Math.min(HELP_MAX, Math.max(HELP_MIN, fraction));

export function VaultHelpSheet() {
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const [fraction, setFraction] = useState(HELP_INITIAL);

  // The sheet's handle sits on the sheet around this content: dragging it (or the title) resizes.
  useEffect(() => {
    // Relies on the nesting around this content: the parent is the sheet and the grandparent the
    // layer it is measured against. An element added in between would shift both.
    const sheet = root.current?.parentElement;
    const layer = sheet?.parentElement;
    if (!sheet || !layer) return;
    const onDown = (down: PointerEvent) => {
      // closest also accepts a press on something inside the handle or title. Presses elsewhere
      // start no resize, which leaves the sections and the button to their own gestures.
      if (!(down.target instanceof Element) || !down.target.closest('.ui-sheet-handle, .vault-help-title')) return;
      const startY = down.clientY;
      // Measured from the page and not taken from the state: this effect runs once, so the
      // fraction it closed over would stay at its first value.
      const startFraction = sheet.getBoundingClientRect().height / layer.clientHeight;
      // Moving up lowers clientY and so raises the fraction: from 0.65 in a layer 800 pixels high,
      // 80 pixels up gives 0.75. Counting from the start of the drag, not from the last move,
      // keeps the edge in step with the pointer after it has run past a limit.
      const onMove = (move: PointerEvent) => setFraction(clampHeight(startFraction - (move.clientY - startY) / layer.clientHeight));
      const onUp = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
      };
      // On the window, so that the drag goes on when the pointer leaves the sheet; onUp takes both
      // listeners off again.
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
    };
    sheet.addEventListener('pointerdown', onDown);
    return () => sheet.removeEventListener('pointerdown', onDown);
  }, []);

  return (
    <div ref={root} className="vault-help" style={{ height: `calc(var(--dh) * ${Math.round(1280 * fraction)} - var(--dw) * 96)` }}>
      <h2 className="vault-help-title">保险箱使用说明</h2>
      <div className="vault-help-sections">
        {SECTIONS.map((section) => (
          <section key={section.title} className="vault-help-section">
            <Icon name={section.icon} size={44} />
            <div>
              <h3 className="vault-help-section-title">{section.title}</h3>
              <p className="vault-help-section-body">{section.body}</p>
            </div>
          </section>
        ))}
      </div>
      <div className="vault-wide-button">
        <FilledButton onPress={() => route.pop()}>我知道了</FilledButton>
      </div>
    </div>
  );
}
