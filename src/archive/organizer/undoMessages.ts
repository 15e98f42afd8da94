// What the pages say once an undo they started has ended: the real count, and the files that stayed.
import type { OrganizeUndoAnswer } from './organizerNotifier';

/** `done` is the page's own text ("已撤销本次归档", "已撤销上次归档"). */
export function undoMessage(done: string, answer: OrganizeUndoAnswer): string {
  if (answer.status === 'busy') return '正在整理或撤销，请稍后再试';
  if (answer.status === 'notKept') return '这次归档已无法撤销';
  const { restored, occupied, failed } = answer.report;
  const parts = [`还原 ${restored} 个文件`];
  if (occupied > 0) parts.push(`${occupied} 个因原位置已有同名文件未还原`);
  if (failed > 0) parts.push(`${failed} 个未能还原`);
  return `${done}：${parts.join('，')}`;
}
