import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFS_CHANNEL } from '../../src/wire/channelNames';
import type { CodecValue } from '../../src/wire/codec/standardCodec';
import type { BinaryMessenger } from '../../src/platform/messenger/types';
import { InProcessMessenger } from '../../src/platform/messenger/inProcessMessenger.testing';
import { MethodChannel } from '../../src/platform/messenger/methodChannel';
import { getPreferences, Preferences, resetPreferences } from '../../src/platform/prefs';
import { MAX_VALUE_BYTES, type StoredPrefs } from '../../src/wire/prefsWire';
import { MAX_BYTES_PER_CALL, MAX_FRAME_BYTES } from '../bridge/messageLimits';
import { createDevice, type Device } from '../createDevice';
import { failTemporaryWrites } from '../persist/diskFaults.testing';
import { BLOB_BYTES, roundOf, runUntilKilled, SMALL_KEYS } from '../persist/writeLoop.testing';

const PIECE_LOOP = fileURLToPath(new URL('./pieceLoop.child.testing.ts', import.meta.url));
import { createTestDevice, storedPreferences, type TestDevice } from '../testDevice.testing';
import { encodePrefRecord, prefFileName, type PrefValue } from './prefRecord';
import { MAX_STAGES } from './valuePieces';
import { ASIDE_FOLDER, PrefsStore } from './prefsStore';

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, open: vi.fn(real.open) };
});

let device: TestDevice | null = null;
let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'prefs-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await device?.close();
  device = null;
  await rm(scratch, { recursive: true, force: true });
});

const record = (key: string, value: PrefValue) => Buffer.concat(encodePrefRecord(key, value));
const errors = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);
/** The values that "getAll" answers inline to a new app of the device. */
const storedOver = async (again: Device) =>
  (await new MethodChannel(PREFS_CHANNEL, undefined, new InProcessMessenger(again.bridge)).invokeMethod<StoredPrefs>('getAll')).values;
const asideFiles = (folder: string) => (existsSync(path.join(folder, ASIDE_FOLDER)) ? readdirSync(path.join(folder, ASIDE_FOLDER)) : []);

describe('preferences channel', () => {
  it('keeps string, bool and int values and removals across a restart', async () => {
    device = await createTestDevice();
    const prefs = await getPreferences();
    await prefs.setString('task_logs', '[{"id":"1"}]');
    await prefs.setBool('privacy_agreed', true);
    await prefs.setInt('vault_lock_policy', 2);
    await prefs.setString('gone', 'soon');
    await prefs.remove('gone');
    const expected = { task_logs: '[{"id":"1"}]', privacy_agreed: true, vault_lock_policy: 2 };
    expect(await storedPreferences(device.deviceDir)).toEqual(expected);
    const again = await createDevice({ deviceDir: device.deviceDir, sample: false });
    expect(await storedOver(again)).toEqual(expected);
    await again.close();
  });

  it('keeps a long text byte for byte, from the bridge to the disk and back after a restart', async () => {
    device = await createTestDevice();
    const report = `{"category":"图片","name":"😀"}`.repeat(5_000);
    await (await getPreferences()).setString('last_scan_report', report);
    const file = readFileSync(path.join(device.device.paths.prefsDir, 'last_scan_report.pref'));
    expect(file.subarray(file.indexOf(0x0a) + 1).equals(Buffer.from(report, 'utf8'))).toBe(true);
    const again = await createDevice({ deviceDir: device.deviceDir, sample: false });
    expect((await storedOver(again)).last_scan_report === report).toBe(true);
    await again.close();
  });

  it.each([
    ['setInt', { key: 'k', value: 1.5 }],
    ['setInt', { key: 'k', value: 'one' }],
    ['setBool', { key: 'k', value: 1 }],
    ['setString', { key: 'k', value: null }],
    ['setString', { value: 'v' }],
  ])('refuses %s with %j and stores nothing', async (method, args) => {
    device = await createTestDevice();
    const channel = new MethodChannel(PREFS_CHANNEL);
    await expect(channel.invokeMethod(method, args)).rejects.toMatchObject({ code: 'bad-args' });
    expect(await channel.invokeMethod('getAll')).toEqual({ values: {}, snapshots: {} });
    expect(await storedPreferences(device.deviceDir)).toEqual({});
  });

  it('does not apply a change whose write failed: not in this run, after a restart or with a later change', async () => {
    device = await createTestDevice();
    const prefs = await getPreferences();
    await prefs.setString('task_logs', 'old');
    const restore = await failTemporaryWrites('ENOSPC');
    await expect(prefs.setString('task_logs', 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(prefs.setBool('privacy_agreed', true)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(prefs.getString('task_logs')).toBe('old');
    expect(prefs.containsKey('privacy_agreed')).toBe(false);
    restore();
    await prefs.setInt('vault_lock_policy', 1);

    expect(readdirSync(device.device.paths.prefsDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    resetPreferences();
    expect((await getPreferences()).getString('task_logs')).toBe('old');
    expect(await storedPreferences(device.deviceDir)).toEqual({ task_logs: 'old', vault_lock_policy: 1 });
  });
});

/** The app's messenger to `bridge`, noting the largest message and reply that crossed it. */
function measuredMessenger(bridge: Device['bridge']) {
  const inner = new InProcessMessenger(bridge);
  const largest = { message: 0, reply: 0 };
  const messenger: BinaryMessenger = {
    send: async (channel, message) => {
      largest.message = Math.max(largest.message, message?.length ?? 0);
      const reply = await inner.send(channel, message);
      largest.reply = Math.max(largest.reply, reply?.length ?? 0);
      return reply;
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  };
  return { messenger, largest, close: () => inner.close() };
}

describe('long values in pieces', () => {
  it('stores and loads a text longer than the largest bridge frame, every message within the limit', async () => {
    device = await createTestDevice();
    // Characters of 1, 3 and 4 bytes, so that pieces end inside characters.
    const unit = '{"name":"图片😀","path":"/storage/emulated/0/Download"},';
    const report = unit.repeat(Math.ceil((MAX_FRAME_BYTES + 1024 * 1024) / Buffer.byteLength(unit)));
    const writer = measuredMessenger(device.device.bridge);
    const prefs = await Preferences.load(new MethodChannel(PREFS_CHANNEL, undefined, writer.messenger));
    await prefs.setString('last_scan_report', report);
    await prefs.setBool('privacy_agreed', true);
    expect(prefs.getString('last_scan_report') === report).toBe(true);
    writer.close();

    const again = await createDevice({ deviceDir: device.deviceDir, sample: false });
    const reader = measuredMessenger(again.bridge);
    const loaded = await Preferences.load(new MethodChannel(PREFS_CHANNEL, undefined, reader.messenger));
    expect(loaded.getString('last_scan_report') === report).toBe(true);
    expect(loaded.getBool('privacy_agreed')).toBe(true);
    reader.close();
    await again.close();
    for (const { largest } of [writer, reader]) expect(Math.max(largest.message, largest.reply)).toBeLessThan(MAX_BYTES_PER_CALL / 8);
  }, 60_000);

  it('keeps the old value when the pieces of a new one do not all come, or their page goes', async () => {
    device = await createTestDevice();
    const prefs = await getPreferences();
    await prefs.setString('last_scan_report', 'old');
    const call = (link: InProcessMessenger, method: string, args: CodecValue) => new MethodChannel(PREFS_CHANNEL, undefined, link).invokeMethod(method, args);

    const page = new InProcessMessenger(device.device.bridge);
    const missing = (await call(page, 'beginValue', { key: 'last_scan_report', bytes: 10 })) as string;
    await call(page, 'putPiece', { id: missing, offset: 0, bytes: Buffer.from('new--') });
    await call(page, 'putPiece', { id: missing, offset: 6, bytes: Buffer.from('vals') });
    await expect(call(page, 'commitValue', { id: missing })).rejects.toMatchObject({ code: 'bad-args' });
    const gone = (await call(page, 'beginValue', { key: 'last_scan_report', bytes: 3 })) as string;
    await call(page, 'putPiece', { id: gone, offset: 0, bytes: Buffer.from('new') });
    page.close();
    await expect(call(device.messenger, 'commitValue', { id: gone })).rejects.toMatchObject({ code: 'bad-args' });

    expect(await storedPreferences(device.deviceDir)).toEqual({ last_scan_report: 'old' });
  });

  it('refuses a value larger than the store takes before any byte of it is sent', async () => {
    device = await createTestDevice();
    const channel = new MethodChannel(PREFS_CHANNEL);
    await expect(channel.invokeMethod('beginValue', { key: 'last_scan_report', bytes: MAX_VALUE_BYTES + 1 })).rejects.toMatchObject({ code: 'EFBIG' });
  });

  it('counts the values being written, empty ones too, and lets go of a page’s when it goes', async () => {
    device = await createTestDevice();
    const call = (link: InProcessMessenger, method: string, args: CodecValue) => new MethodChannel(PREFS_CHANNEL, undefined, link).invokeMethod(method, args);
    const page = new InProcessMessenger(device.device.bridge);
    for (let i = 0; i < MAX_STAGES; i++) await call(page, 'beginValue', { key: `k${i}`, bytes: 0 });
    await expect(call(page, 'beginValue', { key: 'one_more', bytes: 0 })).rejects.toMatchObject({ code: 'EBUSY' });
    page.close();
    const next = (await call(device.messenger, 'beginValue', { key: 'one_more', bytes: 2 })) as string;
    await call(device.messenger, 'putPiece', { id: next, offset: 0, bytes: Buffer.from('ok') });
    await call(device.messenger, 'commitValue', { id: next });
    expect(await storedPreferences(device.deviceDir)).toEqual({ one_more: 'ok' });
  });

  it('leaves the old or the new value when killed while a value comes in pieces', async () => {
    const folder = path.join(scratch, 'prefs');
    let seen = 0;
    for (let round = 0; round < 6; round++) {
      await runUntilKilled([folder], 10 + Math.floor(Math.random() * 150), PIECE_LOOP);
      const { values } = await PrefsStore.open(folder);
      const blob = roundOf(values.blob);
      // The counter is written after the value of its round.
      expect(blob - (values.counter as number)).toBeGreaterThanOrEqual(0);
      expect(blob - (values.counter as number)).toBeLessThanOrEqual(1);
      expect(blob).toBeGreaterThanOrEqual(seen);
      seen = blob;
    }
    expect(readdirSync(folder).sort()).toEqual(['blob.pref', 'counter.pref']);
  }, 60_000);
});

describe('preference store', () => {
  it('writes only the changed key: a large value stored beside it is not touched', async () => {
    const folder = path.join(scratch, 'prefs');
    const store = await PrefsStore.open(folder);
    await store.set('last_scan_report', 'r'.repeat(2_000_000));
    const report = path.join(folder, prefFileName('last_scan_report'));
    const before = statSync(report);
    vi.mocked(open).mockClear();

    await store.set('favorite_items', '[]');
    await store.remove('favorite_items');
    await store.set('privacy_agreed', true);
    const opened = vi.mocked(open).mock.calls.map(([file]) => path.relative(folder, String(file)) || '.');
    expect(new Set(opened)).toEqual(new Set(['favorite_items.pref.tmp', 'privacy_agreed.pref.tmp', '.']));
    const after = statSync(report);
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect((statSync(path.join(folder, 'privacy_agreed.pref')).mode & 0o777).toString(8)).toBe('600');
    expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
  });

  it('keeps every key in a file of its own inside the folder, whatever its text', async () => {
    const keys = ['task_logs', 'A', 'a', '%41', '../outside', 'a/b', '.', '..', '.hidden', '', '中文键', 'x'.repeat(300), 'y'.repeat(300)];
    const folder = path.join(scratch, 'prefs');
    const store = await PrefsStore.open(folder);
    await Promise.all(keys.map((key, i) => store.set(key, `value ${i}`)));
    const reopened = await PrefsStore.open(folder);
    expect(reopened.values).toEqual(Object.fromEntries(keys.map((key, i) => [key, `value ${i}`])));
    expect(readdirSync(scratch)).toEqual(['prefs']);
    const names = readdirSync(folder);
    expect(names).toHaveLength(keys.length);
    for (const name of names) expect(name).toMatch(/^([a-z0-9_~-]|%[0-9A-F]{2})*\.pref$/);
    expect(Math.max(...names.map((name) => name.length))).toBeLessThan(200);
  });

  it('moves an unreadable value aside with a log line, and drops a write cut short', async () => {
    const logged = errors();
    const folder = path.join(scratch, 'prefs');
    await mkdir(folder);
    const files: Record<string, Uint8Array> = {
      'good.pref': record('good', 7),
      'garbage.pref': Buffer.from('not a record'),
      'torn.pref': record('torn', 'a long value').subarray(0, -3),
      'badint.pref': Buffer.from('{"key":"badint","type":"int","bytes":3}\n1.5'),
      'badtext.pref': Buffer.concat([Buffer.from('{"key":"badtext","type":"string","bytes":2}\n'), Buffer.from([0xc3, 0x28])]),
      'stranger.pref': record('not_this_file', 'x'),
      'badlong.pref': Buffer.concat([Buffer.from('{"key":"badlong","type":"string","bytes":70001}\n'), Buffer.alloc(70_000, 0x61), Buffer.from([0xff])]),
      'good.pref.tmp': Buffer.from('half a wr'),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(folder, name), bytes);

    const store = await PrefsStore.open(folder);
    expect(store.values).toEqual({ good: 7 });
    expect(readdirSync(folder).sort()).toEqual([ASIDE_FOLDER, 'good.pref']);
    const aside = asideFiles(folder);
    for (const name of ['garbage.pref', 'torn.pref', 'badint.pref', 'badtext.pref', 'badlong.pref', 'stranger.pref']) {
      const kept = aside.find((file) => file.startsWith(`${name}-`));
      expect(kept && readFileSync(path.join(folder, ASIDE_FOLDER, kept))).toEqual(Buffer.from(files[name]));
      expect(logged.mock.calls.some(([line]) => String(line).startsWith(`[Prefs] value in ${name} unreadable`))).toBe(true);
    }
  });
});

describe('carrying over the preference file of earlier versions', () => {
  const layout = () => {
    const folder = path.join(scratch, 'prefs');
    const legacy = path.join(scratch, 'prefs.json');
    return { folder, legacy, store: () => PrefsStore.open(folder, legacy) };
  };

  it('carries every value over once and removes the file', async () => {
    const { folder, legacy, store } = layout();
    writeFileSync(legacy, JSON.stringify({ task_logs: '[{"id":"1"}]', privacy_agreed: true, vault_lock_policy: 2, big: 'b'.repeat(100_000) }));
    // A carry-over cut short by a crash left an earlier copy: the file still rules.
    await mkdir(folder);
    writeFileSync(path.join(folder, 'task_logs.pref'), record('task_logs', 'stale'));

    const first = await store();
    expect(first.values).toEqual({ task_logs: '[{"id":"1"}]', privacy_agreed: true, vault_lock_policy: 2, big: 'b'.repeat(100_000) });
    expect(existsSync(legacy)).toBe(false);
    await first.set('vault_lock_policy', 3);
    expect((await store()).values.vault_lock_policy).toBe(3);
    expect(asideFiles(folder)).toEqual([]);
  });

  it('carries what it can and keeps the file, with its bytes, aside when it holds values the store cannot hold', async () => {
    const logged = errors();
    const { folder, legacy, store } = layout();
    const bytes = Buffer.concat([
      Buffer.from('{ "text": "a } \\" {", "count": 3, "flag": false, "object": {"a": "}"}, "list": [1, "]"], "float": 1.5, '),
      Buffer.from('"none": null, "huge": 12345678901234567890, "lone": "\\ud800", "broken": "'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('", "count": 4 }'),
    ]);
    writeFileSync(legacy, bytes);

    expect((await store()).values).toEqual({ text: 'a } " {', count: 4, flag: false });
    const [kept] = asideFiles(folder);
    expect(readFileSync(path.join(folder, ASIDE_FOLDER, kept))).toEqual(bytes);
    expect(existsSync(legacy)).toBe(false);
    const lines = logged.mock.calls.map(([line]) => String(line));
    for (const key of ['object', 'list', 'float', 'none', 'huge', 'lone', 'broken']) {
      expect(lines).toContain(`[Prefs] value of "${key}" is not a text, bool or integer; kept in ${path.join(folder, ASIDE_FOLDER, kept)}`);
    }
  });

  it.each([['not json'], ['[1, 2]'], ['{"a": 1'], ['{"a": 1} x'], ['']])('moves an unreadable file %j aside and starts empty', async (text) => {
    const logged = errors();
    const { folder, legacy, store } = layout();
    writeFileSync(legacy, text);
    expect((await store()).values).toEqual({});
    const [kept] = asideFiles(folder);
    expect(readFileSync(path.join(folder, ASIDE_FOLDER, kept), 'utf8')).toBe(text);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\[Prefs\] preference file unreadable/));
  });
});

describe('preference store on a full disk', () => {
  it('keeps the last durable value when a real disk runs out of space', async (context) => {
    const mountPoint = path.join(scratch, 'small-disk');
    await mkdir(mountPoint);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', mountPoint], { stdio: 'ignore' });
    } catch {
      context.skip('mounting a small tmpfs needs root');
    }
    try {
      const folder = path.join(mountPoint, 'prefs');
      const store = await PrefsStore.open(folder);
      await store.set('task_logs', 'old');
      await expect(store.set('task_logs', 'n'.repeat(2_000_000))).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(store.set('last_scan_report', 'r'.repeat(2_000_000))).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(store.values).toEqual({ task_logs: 'old' });
      // The failed writes left nothing behind that holds the space.
      await store.set('favorite_items', 'f'.repeat(600_000));
      expect((await readdir(folder)).sort()).toEqual(['favorite_items.pref', 'task_logs.pref']);
      expect((await PrefsStore.open(folder)).values).toEqual({ task_logs: 'old', favorite_items: 'f'.repeat(600_000) });
    } finally {
      execFileSync('umount', [mountPoint]);
    }
  });
});

describe('preference store killed mid-write', () => {
  it('leaves every key at its old or its new value, none lost', async () => {
    const folder = path.join(scratch, 'prefs');
    const keys = ['counter', 'blob', ...SMALL_KEYS];
    let seen = new Map<string, number>();
    for (let round = 0; round < 6; round++) {
      await runUntilKilled(['prefs', folder], 10 + Math.floor(Math.random() * 150));
      const { values } = await PrefsStore.open(folder);
      expect(Object.keys(values).sort()).toEqual([...keys].sort());
      const rounds = new Map(keys.map((key) => [key, key === 'counter' ? (values.counter as number) : roundOf(values[key])]));
      expect((values.blob as string).length).toBeGreaterThan(BLOB_BYTES);
      // Each round of the writer waits for all its keys: they stand at one round or the one before.
      expect(Math.max(...rounds.values()) - Math.min(...rounds.values())).toBeLessThanOrEqual(1);
      for (const [key, n] of rounds) expect(n).toBeGreaterThanOrEqual(seen.get(key) ?? 0);
      seen = rounds;
    }
    expect(asideFiles(folder)).toEqual([]);
  }, 60_000);
});
