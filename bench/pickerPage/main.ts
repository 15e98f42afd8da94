// The picker bench's page, served by the device as its app: the file chosen in its file input is copied
// into the picker cache as "从电脑选择" copies it, by the bulk byte route and over the bridge alone.
import { getBulkBytes, setBulkBytes } from '../../src/platform/bulk/bulkBytes';
import { ensureBinding } from '../../src/platform/messenger/binding';
import { copyIntoPickerCache, releasePickerCopies } from '../../src/platform/pickerCache';
import { fastestMs } from '../timing';

export interface PickerBenchTimes {
  readonly bytes: number;
  readonly bulkMs: number;
  readonly bridgeMs: number;
}

ensureBinding();

async function copyMs(runs: number, file: File): Promise<number> {
  return fastestMs(runs, async () => {
    const copy = await copyIntoPickerCache(file);
    if (copy.sizeBytes !== file.size) throw new Error(`the copy holds ${copy.sizeBytes} bytes`);
    await releasePickerCopies([copy.path]);
  });
}

async function runPickerBench(runs: number): Promise<PickerBenchTimes> {
  const file = (document.getElementById('file') as HTMLInputElement).files?.[0];
  if (!file) throw new Error('no file chosen');
  const bulk = getBulkBytes();
  const bulkMs = await copyMs(runs, file);
  setBulkBytes(null);
  try {
    return { bytes: file.size, bulkMs, bridgeMs: await copyMs(runs, file) };
  } finally {
    setBulkBytes(bulk);
  }
}

(window as unknown as { runPickerBench: typeof runPickerBench }).runPickerBench = runPickerBench;
