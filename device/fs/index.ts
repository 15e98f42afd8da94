// The file system of the phone: the method channel, the two streams and the piecewise writer.
import type { AppDirectories } from '../../src/platform/fs';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { BulkWrites } from '../bulk/bulkWrites';
import type { MountTable } from '../mounts';
import { installFileWriter } from './fileWriter';
import { installFsChannel } from './fsChannel';
import { FsOps } from './fsOps';
import { installListStream } from './listStream';
import { installReadStream } from './readStream';
import { Temporaries } from './temporaries';
import { treeWorkers } from './workerPool';

/** Installs the channels once the temporaries a killed run left in `temporariesDir` are removed. */
export async function installFs(
  bridge: DeviceBridge,
  mounts: MountTable,
  directories: AppDirectories,
  temporariesDir: string,
  bulk: BulkWrites,
): Promise<void> {
  const ops = new FsOps(mounts, treeWorkers, new Temporaries(temporariesDir));
  await ops.removeLeftTemporaries();
  installFsChannel(bridge, ops, directories);
  installListStream(bridge, mounts, treeWorkers);
  installReadStream(bridge, mounts);
  installFileWriter(bridge, mounts, bulk);
}
