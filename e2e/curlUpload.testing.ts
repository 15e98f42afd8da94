// An upload to the receive server as another phone's sender makes it, by curl.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** PUTs the file under the given name with the pairing code; answers the HTTP status as curl prints it. */
export async function curlUpload(address: { readonly ip: string; readonly port: string }, code: string, file: string, name: string): Promise<string> {
  // A receiver that names no address of its own is reached on the loopback.
  const host = address.ip === '0.0.0.0' ? '127.0.0.1' : address.ip;
  const { stdout } = await run('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code}',
    '-T',
    file,
    '-H',
    `x-pair-code: ${code}`,
    `http://${host}:${address.port}/upload?name=${encodeURIComponent(name)}`,
  ]);
  return stdout;
}
