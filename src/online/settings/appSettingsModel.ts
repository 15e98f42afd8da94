// The server settings as kept after start-up. The reader is strict about whole numbers: each of the
// integer keys, when present and not null, must hold one, or the whole read fails.
import { isWholeNumber, optionalTextForm } from '../json';

export interface AppSettingsModel {
  readonly fVersionCode: string | null;
  readonly fAdActiveSecond: number | null;
  readonly customNickname: string | null;
  readonly fBeianCode: string | null;
  readonly fBeianUrl: string | null;
}

/** Keys read as whole numbers; only "F_AdActiveSecond" is kept. */
const INTEGER_KEYS = [
  'F_DisagreeADShow',
  'F_AdActiveSecond',
  'F_CopyDelaySecond',
  'F_EnabledMark',
  'F_NoAdTimes',
  'F_ViewAdTimes',
  'F_CopyTimes',
  'F_ViewJLAdMax',
  'F_ViewAllAdMax',
  'custom_id',
  'custom_img',
  'F_IsCheck',
] as const;

export class AppSettingsFormatError extends Error {
  constructor(key: string) {
    super(`AppSettingsModel: "${key}" is not a whole number`);
    this.name = 'AppSettingsFormatError';
  }
}

export const AppSettingsModel = {
  fromJson(json: Record<string, unknown>): AppSettingsModel {
    for (const key of INTEGER_KEYS) {
      const value = json[key];
      if (value !== undefined && value !== null && !isWholeNumber(value)) throw new AppSettingsFormatError(key);
    }
    const seconds = json.F_AdActiveSecond;
    return {
      fVersionCode: optionalTextForm(json, 'F_VersionCode'),
      fAdActiveSecond: isWholeNumber(seconds) ? seconds : null,
      customNickname: optionalTextForm(json, 'custom_nickname'),
      fBeianCode: optionalTextForm(json, 'F_BeianCode'),
      fBeianUrl: optionalTextForm(json, 'F_BeianUrl'),
    };
  },

  toString(model: AppSettingsModel): string {
    return `AppSettingsModel(customNickname: ${model.customNickname}, fVersionCode: ${model.fVersionCode})`;
  },
};
