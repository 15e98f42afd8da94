// A start page on the online testbed (an in-process device pointing at the fake servers): the root's
// navigator under StrictMode and a record of every call that reaches the device, in order.
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import { hostCallsOf, hostCallsWritten, type HostCall } from '../../../../device/host/hostCalls';
import type { HostConfig } from '../../../../device/host/hostConfig';
import type { BuildProfile } from '../../../wire/host/buildProfileWire';
import { startOnlineTestbed, TEST_PROFILE as ONLINE_PROFILE, type OnlineTestbed } from '../../../online/test/testbed.testing';
import { standardMethodCodec } from '../../../wire/codec/methodCodec';
import { ProviderScope } from '../../../state';
import { createNavigatorKey, Navigator, type NavigatorKey } from '../../../ui';
import { StartupPage } from '../StartupPage';
import { ToastHost } from '../../../ui/toast';

/** The testbed's profile under a name of its own, so that a shown name is not the fallback "橙匣". */
export const TEST_PROFILE: BuildProfile = { ...ONLINE_PROFILE, appName: '测试匣' };

/** One call the app made to the device: the channel, and for method channels the method and its arguments. */
export interface DeviceCall {
  readonly channel: string;
  readonly method?: string;
  readonly args?: unknown;
}

function describeCall(channel: string, message: Uint8Array | null): DeviceCall {
  if (channel.startsWith('hostapi.') || message === null) return { channel };
  try {
    const call = standardMethodCodec.decodeMethodCall(message);
    return { channel, method: call.method, args: call.args };
  } catch {
    return { channel };
  }
}

export interface StartupCase {
  readonly bed: OnlineTestbed;
  readonly calls: DeviceCall[];
  hostCalls(): readonly HostCall[];
  close(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function createStartupCase(options: { profile: BuildProfile | null; host?: HostConfig }): Promise<StartupCase> {
  const bed = await startOnlineTestbed({ profile: options.profile, host: options.host });
  const bridge = bed.testDevice.device.bridge;
  const calls: DeviceCall[] = [];
  const handle = bridge.handle.bind(bridge);
  vi.spyOn(bridge, 'handle').mockImplementation((channel, message, connection) => {
    calls.push(describeCall(channel, message));
    return handle(channel, message, connection);
  });
  return {
    bed,
    calls,
    hostCalls: () => hostCallsOf(bridge),
    // Work that the start-up left running (the widget, the SDK registrations) still reaches the device
    // after a case; let it come to rest before the device's folder goes.
    close: async () => {
      let seen = -1;
      while (seen !== calls.length) {
        seen = calls.length;
        await pause(30);
      }
      await hostCallsWritten(bridge);
      await bed.close();
    },
  };
}

/** A first page as the root shows it: under StrictMode, in the container's scope, with the toast. */
export function renderAsRoot(initialPage: () => ReactNode): { navigatorKey: NavigatorKey; unmount(): void } {
  const key = createNavigatorKey();
  const { unmount } = render(
    <StrictMode>
      <ProviderScope>
        <Navigator navigatorKey={key} initialPage={initialPage} />
        <ToastHost />
      </ProviderScope>
    </StrictMode>,
  );
  return { navigatorKey: key, unmount };
}

export function renderStartupPage(): void {
  renderAsRoot(() => <StartupPage />);
}

export const isCall = (channel: string, method?: string) => (call: DeviceCall) => call.channel === channel && (method === undefined || call.method === method);
