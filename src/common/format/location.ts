// A friendly place name for a folder of the phone's shared storage.

const STORAGE_ROOT = '/storage/emulated/0';
const INTERNAL = '内部存储';
const SEPARATOR = ' / ';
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

/** Under a named folder: at most two further segments, else an ellipsis and the last one. */
function namedPlace(label: string, rest: string): string {
  const parts = segments(rest);
  const head = INTERNAL + SEPARATOR + label;
  if (parts.length === 0) return head;
  if (parts.length <= 2) return head + SEPARATOR + parts.join(SEPARATOR);
  return head + SEPARATOR + ELLIPSIS + SEPARATOR + parts[parts.length - 1];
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
  const parts = segments(rest);
  if (parts.length === 0) return INTERNAL;
  if (parts.length <= 2) return INTERNAL + SEPARATOR + parts.join(SEPARATOR);
  return INTERNAL + SEPARATOR + parts[0] + SEPARATOR + ELLIPSIS + SEPARATOR + parts[parts.length - 1];
}
