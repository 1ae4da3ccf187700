/** How one call of a pass ended. */
export const syncResults = ['success', 'failure', 'canceled', 'alreadyRunning'] as const;
export type SyncResult = (typeof syncResults)[number];
