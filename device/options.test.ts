/*
 * Checks the parser through its results alone: the defaults of an empty command line, both ways of
 * giving a value, and the refusals. Errors are recognised by their name, "UsageError", not by
 * their text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './options';

describe('command line', () => {
  it('has defaults', () => {
    expect(parseCommandLine([])).toEqual({
      deviceDir: path.resolve('device-data'),
      storageDir: undefined,
      hostFile: undefined,
      appDir: undefined,
      port: 0,
      open: false,
      sample: true,
    });
  });

  it('reads every option, spaced or with "="', () => {
    expect(parseCommandLine(['--device', '/d', '--storage=/s', '--host', 'h.json', '--app', '/a', '--port=8080', '--open', '--no-sample'])).toEqual({
      deviceDir: '/d',
      storageDir: '/s',
      hostFile: 'h.json',
      appDir: '/a',
      port: 8080,
      open: true,
      sample: false,
    });
  });

  // "-1" is taken as the port's value and fails the digits check, as does "1e3"; "70000" passes it
  // but exceeds 65535.
  it.each([['--port', '-1'], ['--port', '70000'], ['--port', '1e3'], ['--device'], ['--colour'], ['--open=yes'], ['extra']])('refuses %j', (...argv) => {
    expect(() => parseCommandLine(argv)).toThrow(expect.objectContaining({ name: 'UsageError' }));
  });
});
