// The file system of the phone: the method channel, the two streams and the piecewise writer.
import type { AppDirectories } from '../../src/platform/fs';
import type { DeviceBridge } from '../bridge/deviceBridge';
import type { MountTable } from '../mounts';
import { installFileWriter } from './fileWriter';
import { installFsChannel } from './fsChannel';
import { FsOps } from './fsOps';
import { installListStream } from './listStream';
import { installReadStream } from './readStream';
import { treeWorkers } from './workerPool';

export function installFs(bridge: DeviceBridge, mounts: MountTable, directories: AppDirectories): void {
  installFsChannel(bridge, new FsOps(mounts, treeWorkers), directories);
  installListStream(bridge, mounts, treeWorkers);
  installReadStream(bridge, mounts);
  installFileWriter(bridge, mounts);
}
