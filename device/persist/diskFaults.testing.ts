// Writes that fail as on a full disk: a temporary file is created as usual, then writing into it fails.
// The test file mocks "node:fs/promises" with its real functions and `open` wrapped in `vi.fn`.
import { open } from 'node:fs/promises';
import { vi } from 'vitest';

/** Makes every write through a temporary file ("….tmp") fail with `code` until the answer is called. */
export async function failTemporaryWrites(code = 'ENOSPC'): Promise<() => void> {
  const real = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');
  const mocked = vi.mocked(open);
  mocked.mockImplementation(async (...args: Parameters<typeof open>) => {
    const handle = await real.open(...args);
    if (String(args[0]).endsWith('.tmp')) {
      handle.writeFile = () => Promise.reject(Object.assign(new Error(`${code}: no space left on device, write`), { code }));
    }
    return handle;
  });
  return () => mocked.mockImplementation(real.open);
}
