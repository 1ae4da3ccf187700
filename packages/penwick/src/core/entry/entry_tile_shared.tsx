import type { CustomSignifier, Signifier } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { createContext } from 'react';

/** The repository the rows store type and mark changes through; none stores nothing. */
export const EntryRepositoryContext = createContext<EntryRepository | undefined>(undefined);

/** The heart is drawn in its own red, every other mark in the accent colour. */
export function signifierColor(signifier: Signifier | undefined, custom: CustomSignifier | undefined): string {
  return custom === undefined && signifier === 'heart' ? '#D96A5F' : 'var(--penwick-primary, #e8a33d)';
}
