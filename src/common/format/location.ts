// A friendly place name for a folder of the phone's shared storage.

export const STORAGE_ROOT = '/storage/emulated/0';
const INTERNAL = '内部存储';
export const SEPARATOR = ' / ';
const ELLIPSIS = '…';

const WELL_KNOWN: ReadonlyMap<string, string> = new Map([
  ['/DCIM', '相册'],
  ['/DCIM/Camera', '相机照片'],
  ['/Download', '下载'],
  ['/Downloads', '下载'],
  ['/Pictures', '图片'],
  ['/Music', '音乐'],
  ['/Movies', '电影'],
  ['/Documents', '文档'],
  ['/Backup', '备份'],
  ['/Recordings', '录音'],
  ['/tencent/MicroMsg', '微信'],
  ['/Android/data', '应用数据'],
]);

const segments = (text: string) => text.split('/').filter((part) => part.length > 0);

/** A place and the folders below it: at most two of them, else an ellipsis and the last one. */
export function placeWithin(head: string, parts: readonly string[]): string {
  if (parts.length === 0) return head;
  if (parts.length <= 2) return head + SEPARATOR + parts.join(SEPARATOR);
  return head + SEPARATOR + ELLIPSIS + SEPARATOR + parts[parts.length - 1];
}

/** Under a named folder of shared storage. */
function namedPlace(label: string, rest: string): string {
  return placeWithin(INTERNAL + SEPARATOR + label, segments(rest));
}

export function locationLabel(path: string): string {
  let rest = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  if (rest.startsWith(STORAGE_ROOT)) {
    rest = rest.slice(STORAGE_ROOT.length);
    if (rest.length === 0) return INTERNAL;
  }
  const exact = WELL_KNOWN.get(rest);
  if (exact !== undefined) return INTERNAL + SEPARATOR + exact;
  // A plain text prefix: "/Download2" still belongs to "/Download".
  let key: string | null = null;
  for (const candidate of WELL_KNOWN.keys()) {
    if (rest.startsWith(candidate) && (key === null || candidate.length > key.length)) key = candidate;
  }
  if (key !== null) return namedPlace(WELL_KNOWN.get(key)!, rest.slice(key.length));
  if (!rest.startsWith('/')) return path;
  return firstAndLast(INTERNAL, segments(rest));
}

/** A place and the folders below it, the first and the last of more than two joined by an ellipsis. */
export function firstAndLast(head: string, parts: readonly string[]): string {
  if (parts.length <= 2) return placeWithin(head, parts);
  return head + SEPARATOR + parts[0] + SEPARATOR + ELLIPSIS + SEPARATOR + parts[parts.length - 1];
}
