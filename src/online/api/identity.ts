// The request identity of every request; without a build profile there is none and requests fail.
import { getAppInfo, type AppInfo } from '../../common/appInfo';

export class NoBuildProfileError extends Error {
  constructor() {
    super('Build profile not loaded');
    this.name = 'StateError';
  }
}

export function requireAppInfo(): AppInfo {
  const info = getAppInfo();
  if (!info) throw new NoBuildProfileError();
  return info;
}
