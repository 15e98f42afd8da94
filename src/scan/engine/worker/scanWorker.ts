// The scan's worker: the page starts it for one scan (storageScan.ts) and ends it after.
import { serveScan, type ScanWorker } from './storageScan';

const { log } = serveScan(self as unknown as ScanWorker);
console.debug = log;
