// What the device-information channel answers: the phone's build information.

export interface DeviceInfo {
  brand: string;
  model: string;
  /** OS release text, such as "14". */
  release: string;
  buildId: string;
  sdkInt: number;
}
