// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncProviders, useHeldInlineTokenRows } from './sync_providers';
import type { SyncServices } from './sync_services';

function Held() {
  return <output>{useHeldInlineTokenRows()}</output>;
}

describe('held inline-document count', () => {
  afterEach(cleanup);

  it('starts from the last push and follows the next one', async () => {
    const changes = new Subject<number>();
    // The stub holds just the two engine members this test needs, and the cast hides the rest, so
    // code that starts reading another member of the services would find undefined here.
    const sync = { engine: { heldInlineTokenRows: 3, heldInlineTokenRowChanges: changes } } as unknown as SyncServices;
    render(
      <SyncProviders sync={sync}>
        <Held />
      </SyncProviders>,
    );
    expect(screen.getByRole('status').textContent).toBe('3');
    // Emitting inside act lets React finish the re-render before the next line reads the text.
    await act(async () => changes.next(0));
    expect(screen.getByRole('status').textContent).toBe('0');
  });

  it('is 0 without sync and outside the providers', () => {
    // The first Held has a bloc built with a null engine; the second finds no bloc and takes the
    // hook's fallback of 0.
    render(
      <>
        <SyncProviders sync={undefined}>
          <Held />
        </SyncProviders>
        <Held />
      </>,
    );
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual(['0', '0']);
  });
});
