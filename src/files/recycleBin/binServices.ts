// The holders that the recycle bin's operations work with, handed to them by their caller: a page takes
// them from its container, a holder or a start-up step from the container it was given.
import { useMemo } from 'react';
import { taskLogProvider, type TaskLogNotifier } from '../../common/taskLog';
import { useContainer, type Container } from '../../state';
import { recycleBinProvider, type RecycleBinNotifier } from './recycleBinNotifier';

export interface BinServices {
  readonly bin: RecycleBinNotifier;
  readonly taskLog: TaskLogNotifier;
}

export function binServicesOf(container: Container): BinServices {
  return { bin: container.read(recycleBinProvider), taskLog: container.read(taskLogProvider) };
}

export function useBinServices(): BinServices {
  const container = useContainer();
  return useMemo(() => binServicesOf(container), [container]);
}
