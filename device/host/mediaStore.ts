// The stand-in host's media index and download folders ("scanFilesByMediaStore", "getDownloadCandidates"
// on the storage-permission channel). The index lists the regular files of shared storage, links not
// followed, under the storage's own name, but for the folders a scan has just walked itself
// (fs/scanWalks.ts): their rows would each name a file the scan lists already. The host file's "mediaStore" object can replace either answer
// with fixed values ("rows", "downloadCandidates"; null answers null) or make a method fail
// ("failingMethods").
import { PlatformError, standardMethodCodec } from '../../src/wire/codec/methodCodec';
import { FsEntryType } from '../../src/wire/fsEntry';
import { unpackEntries, type PackedEntries } from '../../src/wire/listingWire';
import { argsObject, badArgs, intArg } from '../args';
import type { MethodImpl } from '../bridge/channels';
import type { FolderRef } from '../fs/treeTasks';
import { scanWalksOf } from '../fs/scanWalks';
import { treeWorkers } from '../fs/workerPool';
import { SHARED_STORAGE, isWithin } from '../paths';
import { HostConfigError, isObject, type HostConfig } from './hostConfig';
import type { HostContext } from './hostModule';

const MEDIA_STORE_METHODS = ['scanFilesByMediaStore', 'getDownloadCandidates'] as const;
type MediaStoreMethod = (typeof MEDIA_STORE_METHODS)[number];

export interface MediaStoreSettings {
  /** Fixed index rows in place of the real index (any values, as a faulty host might send); null answers null. */
  readonly rows?: readonly unknown[] | null;
  /** Fixed download folders in place of the default; null answers null. */
  readonly downloadCandidates?: readonly string[] | null;
  readonly failingMethods: readonly MediaStoreMethod[];
}

const DEFAULT_DOWNLOAD_CANDIDATES = [`${SHARED_STORAGE}/Download`];
/** Fewest entries a worker lists before it hands back the rest; more when more rows are still wanted. */
const MIN_LIST_BUDGET = 1000;

/** Reads and checks the "mediaStore" key; throws naming what is wrong. */
export function mediaStoreSettings(config: HostConfig): MediaStoreSettings {
  const json = config.mediaStore;
  if (json === undefined || json === null) return { failingMethods: [] };
  if (!isObject(json)) throw new HostConfigError('"mediaStore" must be an object');
  const settings: { -readonly [K in keyof MediaStoreSettings]: MediaStoreSettings[K] } = { failingMethods: [] };
  if (Object.hasOwn(json, 'rows')) {
    if (json.rows !== null && !Array.isArray(json.rows)) throw new HostConfigError('"mediaStore.rows" must be a list or null');
    settings.rows = json.rows as unknown[] | null;
  }
  if (Object.hasOwn(json, 'downloadCandidates')) {
    const candidates = json.downloadCandidates;
    if (candidates !== null && !(Array.isArray(candidates) && candidates.every((path) => typeof path === 'string'))) {
      throw new HostConfigError('"mediaStore.downloadCandidates" must be a list of texts or null');
    }
    settings.downloadCandidates = candidates;
  }
  const failing = json.failingMethods ?? [];
  if (!Array.isArray(failing) || !failing.every((name) => MEDIA_STORE_METHODS.includes(name as MediaStoreMethod))) {
    throw new HostConfigError(`"mediaStore.failingMethods" must list methods among ${MEDIA_STORE_METHODS.join(', ')}`);
  }
  settings.failingMethods = failing as MediaStoreMethod[];
  return settings;
}

type IndexRow = { fullPath: string; name: string; sizeBytes: number; modifiedAtSec: number };

function rootsArg(args: Readonly<Record<string, unknown>>): string[] {
  const roots = args.roots ?? [];
  if (!Array.isArray(roots) || !roots.every((root) => typeof root === 'string')) throw badArgs('"roots" must be a list of texts');
  return roots;
}

/** The regular files below the folders but those below `skip`, in listing order, at most `maxCount`. */
async function indexFiles(folders: readonly FolderRef[], maxCount: number, skip: readonly string[]): Promise<IndexRow[]> {
  const rows: IndexRow[] = [];
  let pending = folders.filter((folder) => !skip.some((walked) => isWithin(folder.phone, walked)));
  while (pending.length > 0 && rows.length < maxCount) {
    const batches: Uint8Array[] = [];
    // Every file is an entry, so a budget of the rows still wanted rarely needs a second round.
    const budget = Math.max(MIN_LIST_BUDGET, maxCount - rows.length);
    const task = { kind: 'list', folders: pending, recursive: true, budget, firstIsRoot: false, skip } as const;
    pending = [...(await treeWorkers.run(task, (envelope) => batches.push(envelope)))];
    for (const envelope of batches) {
      // An entry that could not be read has no row; the rest of the index stands.
      if (envelope[0] !== 0) continue;
      for (const { path, name, type, sizeBytes, modifiedMs } of unpackEntries(standardMethodCodec.decodeEnvelope(envelope) as PackedEntries)) {
        if (type !== FsEntryType.file || rows.length >= maxCount) continue;
        rows.push({ fullPath: path, name, sizeBytes, modifiedAtSec: Math.trunc(modifiedMs / 1000) });
      }
    }
  }
  return rows;
}

/** The folders to index: shared storage, or the given roots that lie in it (each under the storage's name). */
function indexedFolders(context: HostContext, roots: readonly string[]): FolderRef[] {
  const requested = roots.length > 0 ? roots : [SHARED_STORAGE];
  const folders: FolderRef[] = [];
  for (const root of requested) {
    let folder: FolderRef;
    let phonePath: string;
    try {
      const located = context.mounts.locate(root, 'all');
      located.release();
      phonePath = context.mounts.canonicalPath(located);
      folder = { ...context.mounts.folderRef(located), phone: phonePath };
    } catch {
      continue;
    }
    if (!isWithin(phonePath, SHARED_STORAGE)) continue;
    // A root inside another one already asked for adds nothing.
    if (folders.some((known) => isWithin(phonePath, known.phone))) continue;
    folders.push(folder);
  }
  return folders;
}

export function mediaStoreMethods(config: HostConfig, context: HostContext): Record<MediaStoreMethod, MethodImpl> {
  const settings = mediaStoreSettings(config);
  const methods: Record<MediaStoreMethod, MethodImpl> = {
    scanFilesByMediaStore: async (args) => {
      const map = argsObject(args);
      const roots = rootsArg(map);
      const maxCount = intArg(map, 'maxCount', Number.MAX_SAFE_INTEGER);
      if (maxCount < 0) throw badArgs('"maxCount" must not be negative');
      if (settings.rows !== undefined) return settings.rows === null ? null : [...settings.rows];
      return indexFiles(indexedFolders(context, roots), maxCount, scanWalksOf(context.mounts).take());
    },
    getDownloadCandidates: () => {
      if (settings.downloadCandidates !== undefined) return settings.downloadCandidates === null ? null : [...settings.downloadCandidates];
      return [...DEFAULT_DOWNLOAD_CANDIDATES];
    },
  };
  for (const name of settings.failingMethods) {
    methods[name] = () => {
      throw new PlatformError('MEDIA_STORE_ERROR', `${name} failed on the host`, null);
    };
  }
  return methods;
}
