import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDevice, storedPreferences, type TestDevice } from '../../device/testDevice.testing';
import { getPreferences } from './prefs';

let device: TestDevice;

beforeEach(async () => {
  device = await createTestDevice();
});

afterEach(async () => {
  await device.close();
});

it('stores a long text whose characters of two UTF-16 units lie across every slice it is encoded in', async () => {
  // After the leading "a" every emoji starts at an odd place, so each even place ends inside one.
  const text = `a${'😀'.repeat(1_500_000)}z`;
  await (await getPreferences()).setString('long', text);
  expect((await storedPreferences(device.deviceDir)).long === text).toBe(true);
}, 60_000);
