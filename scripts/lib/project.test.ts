import { describe, expect, it, vi } from 'vitest';
import { exitStatus, runSteps } from './project.mjs';

describe('runSteps', () => {
  it('stops at the first failing step and answers its status', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn(() => Promise.resolve(0));
    const status = await runSteps([
      ['one', () => Promise.resolve(0)],
      ['two', () => Promise.resolve(3)],
      ['three', later],
    ]);
    expect(status).toBe(3);
    expect(later).not.toHaveBeenCalled();
  });

  it('gives a death by signal the shell form', () => {
    expect([exitStatus(0, null), exitStatus(2, null), exitStatus(null, 'SIGTERM'), exitStatus(null, 'SIGKILL')]).toEqual([0, 2, 143, 137]);
  });
});
