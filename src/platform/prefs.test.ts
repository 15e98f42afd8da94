import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDevice, storedPreferences, type TestDevice } from '../../device/testDevice.testing';
import { getPreferences, utf8Length } from './prefs';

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

it.each([
  ['short, inline', ['{"a":', '"其他"', '}']],
  // Parts of one to four bytes a character, many pieces long, each piece ending where a character would not fit.
  ['long, in pieces', Array.from({ length: 400_000 }, (_, i) => ['a', 'é', '其他', '😀x'][i % 4].repeat(7))],
])(
  'stores a %s text from its parts as the text they make, read back whole here and from the device',
  async (_, parts) => {
    const text = parts.join('');
    const preferences = await getPreferences();
    await preferences.setStringFromParts('list', () => parts);
    expect(preferences.containsKey('list')).toBe(true);
    expect(preferences.getString('list') === text).toBe(true);
    expect((await storedPreferences(device.deviceDir)).list === text).toBe(true);
    // A later write replaces it here too.
    await preferences.setString('list', 'short');
    expect(preferences.getString('list')).toBe('short');
  },
  60_000,
);

it('measures UTF-8 lengths as the encoder writes them', () => {
  const encoder = new TextEncoder();
  for (const text of ['', 'ascii', 'é', '其他', '😀', 'a\ud800b', '\udc00', 'x\ud83d', '😀😀其é'])
    expect([text, utf8Length(text)]).toEqual([text, encoder.encode(text).length]);
});
