// What an import did, and the closing message that says it.

export interface VaultImportResult {
  /** Files handed to the import. */
  readonly total: number;
  /** Files that became items. */
  readonly imported: number;
  /** Move mode: sources deleted. */
  readonly moved: number;
  /** Move mode: items whose source could not be deleted. */
  readonly keptSources: number;
  /** Files left untouched because a lock stopped the import before them. */
  readonly stopped: number;
}

export const NOTHING_IMPORTED: VaultImportResult = { total: 0, imported: 0, moved: 0, keptSources: 0, stopped: 0 };

export function vaultImportResultText(result: VaultImportResult): string {
  if (result.total === 0) return '没有文件被导入';
  const parts = [`成功导入 ${result.imported}/${result.total} 个文件`];
  if (result.moved > 0) parts.push(`已搬入 ${result.moved} 个`);
  if (result.keptSources > 0) parts.push(`${result.keptSources} 个原文件无法删除，已保存副本`);
  if (result.stopped > 0) parts.push(`保险箱已锁定，其余 ${result.stopped} 个未导入`);
  return parts.join('，');
}
