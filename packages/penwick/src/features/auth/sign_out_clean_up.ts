/** What a sign-out clears on this device, step by step. */
export interface SignOutCleanUpSteps {
  readonly stopSync?: () => void;
  readonly clearDatabase: () => Promise<void>;
  readonly clearSignifiers: () => void;
  readonly deleteAttachments: () => Promise<void>;
  readonly clearWidgets: () => Promise<void>;
}

/** The clean-up after sign-out: stop sync, then the journal, signifiers, images and widgets, each after the last. */
export function signOutCleanUp(steps: SignOutCleanUpSteps): () => Promise<void> {
  return async () => {
    steps.stopSync?.();
    await steps.clearDatabase();
    steps.clearSignifiers();
    await steps.deleteAttachments();
    await steps.clearWidgets();
  };
}
