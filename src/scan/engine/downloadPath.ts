// Whether a folder counts as a download folder of the report.
export function isDownloadPath(folder: string): boolean {
  const lower = folder.toLowerCase();
  return lower.includes('/download') || lower.includes('/下载');
}
