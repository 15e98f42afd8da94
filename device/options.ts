// The device's command line.
import path from 'node:path';

export interface CommandLine {
  readonly deviceDir: string;
  readonly storageDir?: string;
  /**
   * Kept as typed, unlike the folders, which are made absolute.
   */
  readonly hostFile?: string;
  /** The built app to serve; by default the project's build. */
  readonly appDir?: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly open: boolean;
  readonly sample: boolean;
}

export const USAGE = 'Options: [--device DIR] [--storage DIR] [--host FILE] [--app DIR] [--port N] [--open] [--no-sample]';

export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Reads left to right and throws UsageError at the first argument it can't accept; the port is
 * checked after the loop. A repeated option keeps its last value.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    // The capturing group keeps everything after the first "=": "--storage=/a=b" gives "--storage"
    // and "/a=b". Without "=", inline is undefined.
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    if (name === '--open' || name === '--no-sample') {
      if (inline !== undefined) throw new UsageError(`${name} takes no value`);
      flags.add(name);
    } else if (['--device', '--storage', '--host', '--app', '--port'].includes(name)) {
      // Only a missing "=" takes the next argument and moves i past it. "--port=" gives an empty
      // inline value, which is refused below rather than filled from what follows.
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
      values.set(name, value);
    } else {
      throw new UsageError(`Unknown option ${argv[i]}`);
    }
  }
  const portText = values.get('--port') ?? '0';
  const port = Number(portText);
  // The pattern is needed beside Number(), which would read "1e3" as 1000 and accept it.
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not ${portText}`);
  const storage = values.get('--storage');
  const app = values.get('--app');
  return {
    deviceDir: path.resolve(values.get('--device') ?? 'device-data'),
    storageDir: storage === undefined ? undefined : path.resolve(storage),
    hostFile: values.get('--host'),
    appDir: app === undefined ? undefined : path.resolve(app),
    port,
    open: flags.has('--open'),
    sample: !flags.has('--no-sample'),
  };
}
