// Test helper process, started without root's override of file rights: scans a storage whose folder
// "Download/locked" may be read but not entered (mode 0444), and prints what the scan logged as JSON.
import fs from 'node:fs';
import path from 'node:path';
import { scanStorage } from '../engine/scanStorage.testing';
import { captureLog, createScanTestDevice } from './scanTestDevice.testing';

const device = await createScanTestDevice(
  { 'Download/open.txt': { size: 10 }, 'Download/locked/a.txt': { size: 20 }, 'Download/locked/b.txt': { size: 30 } },
  { mediaStore: { rows: [] } },
);
const locked = path.join(device.storageDir, 'Download', 'locked');
fs.chmodSync(locked, 0o444);
try {
  // Still able to look inside: the rights are overridden, and the scan would show nothing.
  const overridden = fs.existsSync(path.join(locked, 'a.txt'));
  const { lines } = await captureLog(() => scanStorage({ alive: true, reportProgress: () => undefined }));
  process.stdout.write(JSON.stringify({ overridden, lines }));
} finally {
  fs.chmodSync(locked, 0o755);
  await device.dispose();
}
