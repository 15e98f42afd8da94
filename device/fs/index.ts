// The file system of the phone: the method channel, the streams (listings, reads, batch copies, batches of
// moves, name searches) and the piecewise writer.
import type { AppDirectories } from '../../src/wire/fsWire';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { BulkWrites } from '../bulk/bulkWrites';
import type { MountTable } from '../mounts';
import { CopyStops, installCopyStream } from './copyFilesStream';
import { BatchControls, installBatchStream, type StoreJournal } from './fileBatchStream';
import { installFileWriter } from './fileWriter';
import { installFsChannel } from './fsChannel';
import { FsOps } from './fsOps';
import { installListStream } from './listStream';
import { installReadStream } from './readStream';
import { installSearchStream } from './searchStream';
import { Temporaries } from './temporaries';
import { walkerProcesses } from './walkerProcesses';
import { treeWorkers } from './workerPool';

/**
 * Installs the channels once the temporaries a killed run left in `temporariesDir` are removed.
 * `storeJournal` stores the journal a batch carries, as a preference.
 */
export async function installFs(
  bridge: DeviceBridge,
  mounts: MountTable,
  directories: AppDirectories,
  temporariesDir: string,
  bulk: BulkWrites,
  storeJournal: StoreJournal,
): Promise<void> {
  const ops = new FsOps(mounts, treeWorkers, walkerProcesses, new Temporaries(temporariesDir));
  await ops.removeLeftTemporaries();
  const copies = new CopyStops();
  const batches = new BatchControls();
  installFsChannel(bridge, ops, directories, copies, batches);
  installCopyStream(bridge, mounts, treeWorkers, copies, temporariesDir);
  installBatchStream(bridge, mounts, treeWorkers, batches, temporariesDir, storeJournal);
  installListStream(bridge, mounts, treeWorkers);
  installReadStream(bridge, mounts);
  installSearchStream(bridge, mounts, walkerProcesses);
  installFileWriter(bridge, mounts, bulk);
}
