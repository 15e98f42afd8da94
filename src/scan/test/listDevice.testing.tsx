// Screen tests of the scan's list pages: a device with storage access granted and confirmed, files
// written where a report says they are, and the page rendered as a pushed route over a home page.
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createBinDevice, type BinDevice } from '../../files/test/binDevice.testing';
import { renderPage } from '../../files/test/renderPage.testing';
import { getPreferences } from '../../platform/prefs';
import { Scaffold } from '../../ui';
import type { FileEntry, ScanReport } from '../records/scanReport';
import { storeReport } from './reportFixture.testing';

export async function createListDevice(): Promise<BinDevice> {
  const device = await createBinDevice();
  await (await getPreferences()).setBool('storage_permission_confirmed', true);
  return device;
}

/** Writes each file with its own path as content (small: the report's size is what the page shows). */
export async function writeFiles(device: BinDevice, files: readonly FileEntry[]): Promise<void> {
  for (const file of files) await device.write(`${file.path}/${file.name}`);
}

/** The page pushed over an empty home page, so that it can close itself. */
export async function showPage(report: ScanReport | null, page: () => ReactNode): Promise<void> {
  if (report) await storeReport(report);
  const key = renderPage(() => <Scaffold>home</Scaffold>);
  void key.current!.push(page);
  await screen.findByRole('heading');
}
