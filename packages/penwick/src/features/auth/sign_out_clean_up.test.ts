/*
 * Checks that the sign-out clean-up runs its steps in sequence and that a failing step rejects and
 * keeps later ones from running.
 */
import { describe, expect, it } from 'vitest';
import { signOutCleanUp } from './sign_out_clean_up';

describe('signOutCleanUp', () => {
  // Builds a clean-up whose steps record their names in `done`; the asynchronous step named by
  // `failAt` throws before it records itself.
  function steps(failAt?: string) {
    const done: string[] = [];
    const step = (name: string) => async () => {
      if (name === failAt) throw new Error(`${name} failed`);
      done.push(name);
    };
    return {
      done,
      clean: signOutCleanUp({
        stopSync: () => void done.push('stopSync'),
        clearDatabase: step('clearDatabase'),
        clearSignifiers: () => void done.push('clearSignifiers'),
        deleteAttachments: step('deleteAttachments'),
        clearWidgets: step('clearWidgets'),
      }),
    };
  }

  it('runs every step in order', async () => {
    const { done, clean } = steps();
    await clean();
    expect(done).toEqual(['stopSync', 'clearDatabase', 'clearSignifiers', 'deleteAttachments', 'clearWidgets']);
  });

  it('stops at a failing step and reports it', async () => {
    const { done, clean } = steps('deleteAttachments');
    await expect(clean()).rejects.toThrow('deleteAttachments failed');
    // The failing step is absent because it threw first, and 'clearWidgets' because it never
    // started.
    expect(done).toEqual(['stopSync', 'clearDatabase', 'clearSignifiers']);
  });
});
