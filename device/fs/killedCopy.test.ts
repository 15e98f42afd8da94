// A tree copy cut short by a killed device: nothing at the target looks like a copy, and the next start
// removes what the copy had made.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridge, startDeviceProcess, type BridgeConnection, type DeviceProcess } from '../../e2e/harness';
import { fs as phoneFs } from '../../src/platform/fs';
import { setMessenger } from '../../src/platform/messenger/binding';

/**
 * The tree holds 40 × 250 = 10,000 files, so that the copy is still under way when the poll below,
 * every 2 ms, finds its temporary filling.
 */
const FOLDERS = 40;
const FILES_PER_FOLDER = 250;

let device: DeviceProcess | null = null;
let bridge: BridgeConnection | null = null;

// Runs after a failed test too, when either may still be null. The connection goes before the
// device it leads to.
afterEach(async () => {
  bridge?.close();
  setMessenger(null);
  await device?.close();
  device = bridge = null;
});

/**
 * Called again after the restart: the connection to the killed process is closed, and the address
 * is read afresh from the running one.
 */
async function connect(running: DeviceProcess): Promise<void> {
  bridge?.close();
  bridge = await connectBridge(running.address().url);
  setMessenger(bridge.messenger);
}

const hidden = (folder: string) => fs.readdirSync(folder).filter((name) => name.startsWith('.'));

describe('a tree copy when the device is killed', () => {
  it('leaves no target, only its hidden temporary, which the next start removes; the copy can then be made', async () => {
    device = await startDeviceProcess();
    const source = path.join(device.storageDir, 'src');
    for (let f = 0; f < FOLDERS; f++) {
      fs.mkdirSync(path.join(source, `f${f}`), { recursive: true });
      for (let i = 0; i < FILES_PER_FOLDER; i++) fs.writeFileSync(path.join(source, `f${f}`, `n${i}.txt`), `${f}/${i}`);
    }
    await connect(device);

    // Not awaited, since the kill comes while it runs. The catch keeps its failure from surfacing
    // as an unhandled rejection.
    void phoneFs.copy('/sdcard/src', '/sdcard/dst').catch(() => undefined);
    // Killed as soon as the copy has begun to fill its temporary.
    for (let waited = 0; !hidden(device.storageDir).some((name) => fs.readdirSync(path.join(device!.storageDir, name)).length > 1); waited += 2) {
      if (waited > 20_000) throw new Error('the copy never began');
      await delay(2);
    }
    await device.kill();
    // The target's name must not exist at all, not even as a partial folder. What was copied so
    // far sits under the one hidden name.
    expect(fs.existsSync(path.join(device.storageDir, 'dst'))).toBe(false);
    expect(hidden(device.storageDir)).toHaveLength(1);

    await device.restart();
    // Checked before the app connects: `installFs` removes left temporaries before it installs any
    // channel.
    expect(hidden(device.storageDir)).toEqual([]);
    await connect(device);
    await phoneFs.copy('/sdcard/src', '/sdcard/dst');
    const copied = fs.readdirSync(path.join(device.storageDir, 'dst'), { recursive: true });
    // The recursive listing counts folders as well as files: 40 × (250 + 1) = 10,040 names.
    expect(copied).toHaveLength(FOLDERS * (FILES_PER_FOLDER + 1));
    expect(fs.readFileSync(path.join(device.storageDir, 'dst', 'f7', 'n9.txt'), 'utf8')).toBe('7/9');
  }, 60_000);
});
