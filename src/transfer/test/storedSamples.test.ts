// The transfer history's stored text as the app wrote it: read back and written again, byte for byte.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../device/testDevice.testing';
import { getPreferences } from '../../platform/prefs';
import { read } from '../../state';
import { TRANSFER_RECORDS_KEY, transferHistoryProvider } from '../history/transferHistoryNotifier';
import { TransferRecord } from '../history/transferRecord';
import records from './samples/lan_transfer_records.json?raw';

describe('the stored transfer history', () => {
  let device: TestDevice;
  beforeEach(async () => {
    device = await createTestDevice();
  });
  afterEach(() => device.close());

  it('reads and writes the sample unchanged', () => {
    // Compared as text, so key order and spacing count as well as the values.
    expect(TransferRecord.encodeList(TransferRecord.parseList(records))).toBe(records);
  });

  it('is loaded by the holder and stored again after the records of a run', async () => {
    // Stored before this test first reads the history, so that loading finds the sample.
    await (await getPreferences()).setString(TRANSFER_RECORDS_KEY, records);
    const history = read(transferHistoryProvider);
    // An empty addition must leave the sample's records in place for the next step.
    await history.addSentRecords([]);
    const [first] = TransferRecord.parseList(records);
    await history.addReceivedRecords([{ ...first, id: 'new' }]);
    // The new record goes in front: slice(1) drops the sample's opening bracket, so a stored [A,B]
    // is expected to become [N,A,B].
    expect((await getPreferences()).getString(TRANSFER_RECORDS_KEY)).toBe(`[${JSON.stringify({ ...first, id: 'new' })},${records.slice(1)}`);
  });
});
