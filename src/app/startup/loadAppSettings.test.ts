/*
 * Runs loadAppSettings against a test server whose settings reply is written by hand, then reads
 * the outcome from settingsState. The reply is assembled as text, because a JavaScript number past
 * 2^53 would lose digits before it was sent. Each test sets its reply before the load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS_PATH } from '../../online';
import * as settingsState from '../../online/settings/settingsState';
import { startOnlineTestbed, type OnlineTestbed } from '../../online/test/testbed.testing';
import { loadAppSettings } from './loadAppSettings';
import { AppSettingsFormatError } from '../../online/settings/appSettingsModel';

let bed: OnlineTestbed;

beforeEach(async () => {
  bed = await startOnlineTestbed();
});

afterEach(() => bed.close());

/** A settings reply as the service writes it, numbers beyond 2^53 included. */
const settingsReply = (data: string) => bed.servers.override('adService', APP_SETTINGS_PATH, () => ({ body: `{"code":200,"data":{${data}}}` }));

describe('loadAppSettings with integers beyond 2^53', () => {
  it('ignores them where a key may hold anything, and keeps their digits where a key is read as text', async () => {
    // F_VersionCode must survive digit for digit; parsed as a double it would no longer end in
    // 543210. F_SetId only has to do no harm.
    settingsReply('"F_SetId":12345678901234567890,"F_VersionCode":98765432109876543210,"F_AdActiveSecond":30');
    await loadAppSettings();
    expect(settingsState.appSettings).toMatchObject({ fAdActiveSecond: 30, fVersionCode: '98765432109876543210' });
  });

  it('fails where the key is read as an integer, and leaves the settings unset', async () => {
    settingsReply('"F_SetId":1,"F_AdActiveSecond":12345678901234567890');
    await expect(loadAppSettings()).rejects.toBeInstanceOf(AppSettingsFormatError);
    // setAppSettings runs only after the model is built, so a failed conversion never reaches it.
    expect(settingsState.appSettings).toBeNull();
  });
});
