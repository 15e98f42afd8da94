/*
 * Checks how a host file is loaded and how its "device" object reaches the app. The loading tests
 * write JSON text to a scratch folder and call loadHostConfig on it directly. The device
 * information tests skip the file: they start a test device with the host settings as an object
 * and ask through the app's own getDeviceInfo.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { getDeviceInfo } from '../../src/platform/deviceInfo';
import { createTestDevice, type TestDevice } from '../testDevice.testing';
import { loadHostConfig } from './hostConfig';

let dir: string;
/**
 * Held outside the tests so that afterEach closes the device even when an expectation fails.
 */
let device: TestDevice | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'host-config-'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

afterEach(async () => {
  await device?.close();
  device = null;
});

function hostFile(text: string): string {
  // A random name gives each text its own file in the folder that the tests share.
  const file = path.join(dir, `host-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, text);
  return file;
}

describe('host file', () => {
  it('is optional, and keeps keys it does not know for the host modules', () => {
    expect(loadHostConfig()).toEqual({});
    const config = loadHostConfig(hostFile('{"device":{"brand":"Korvel"},"buildProfile":{"appName":"X"},"later":[1]}'));
    expect(config.device).toEqual({ brand: 'Korvel' });
    expect(config.buildProfile).toEqual({ appName: 'X' });
    expect(config.later).toEqual([1]);
  });

  // The patterns pin the key named in the message, not just the failure: "34" is refused for
  // sdkInt rather than converted to a number.
  it.each([
    ['[]', /JSON object/],
    ['{"device":', /not valid JSON/],
    ['{"device":[]}', /"device" must be an object/],
    ['{"device":{"sdkInt":"34"}}', /"device.sdkInt" must be an integer/],
    ['{"device":{"model":7}}', /"device.model" must be a string/],
  ])('refuses %s', (text, message) => {
    expect(() => loadHostConfig(hostFile(text))).toThrow(message);
  });

  it('names a file it cannot read', () => {
    expect(() => loadHostConfig(path.join(dir, 'none.json'))).toThrow(/Cannot read the host file/);
  });
});

describe('device information', () => {
  it('answers defaults without a host file', async () => {
    device = await createTestDevice();
    expect(await getDeviceInfo()).toEqual({ brand: 'Generic', model: 'Device', release: '14', buildId: 'UP1A.231005.007', sdkInt: 34 });
  });

  it('answers the host file values, each field falling back on its own', async () => {
    // Two fields set and three left out show that a partial object does not replace the defaults
    // as a whole.
    device = await createTestDevice({ host: { device: { brand: 'Korvel', sdkInt: 29 } } });
    expect(await getDeviceInfo()).toEqual({ brand: 'Korvel', model: 'Device', release: '14', buildId: 'UP1A.231005.007', sdkInt: 29 });
  });
});
