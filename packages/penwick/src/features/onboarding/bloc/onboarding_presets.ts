import type { CollectionRepository } from '@penwick/entries_repository';
import { debugLog, describeFailure } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { t } from '../../../l10n';

/** How long reading the collections or creating one may take before the preset step gives up. */
const presetStepLimitMs = 3000;

/** The selected set with a name toggled: removed when present, else added at the end. */
export function togglePreset(selected: readonly string[], name: string): readonly string[] {
  return selected.includes(name) ? selected.filter((each) => each !== name) : [...selected, name];
}

class PresetStepTimeout extends Error {}

function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PresetStepTimeout(`took longer than ${limitMs} ms`)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Creates the chosen suggested collections in order, skipping a title that a live custom
 * collection already has exactly. Reading the collections may take up to the limit (then none
 * count as existing); a creation that fails or passes the limit ends the step. A failed
 * creation is shown; one that only took too long may still land, so it is just logged.
 */
export async function createPresetCollections(
  repository: Pick<CollectionRepository, 'getCustomCollections' | 'createCustomCollection'>,
  names: readonly string[],
  limitMs = presetStepLimitMs,
): Promise<void> {
  if (names.length === 0) return;
  try {
    let existing: readonly { readonly title: string | undefined }[];
    try {
      existing = await withinLimit(repository.getCustomCollections(), limitMs);
    } catch (error) {
      if (!(error instanceof PresetStepTimeout)) throw error;
      existing = [];
    }
    const titles = new Set(existing.map((collection) => collection.title));
    for (const name of names) {
      if (titles.has(name)) continue;
      await withinLimit(repository.createCustomCollection(name), limitMs);
      titles.add(name);
    }
  } catch (error) {
    // The guide is already finished and the app shown: the remaining names are left out.
    debugLog(`Suggested collections stopped: ${describeFailure(error)}`);
    if (!(error instanceof PresetStepTimeout)) AppToast.show(t.entry.saveFailed);
  }
}
