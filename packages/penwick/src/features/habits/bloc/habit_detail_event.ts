/**
 * What the habit page's bloc reacts to. The page sends reloads, year changes and toggles; the bloc
 * itself sends the start event on construction and requests the checks after each successful load
 * or reload.
 */
export type HabitDetailEvent =
  | { readonly type: 'HabitDetailStarted'; readonly habitId: string }
  | { readonly type: 'HabitDetailReloadRequested' }
  | { readonly type: 'HabitDetailYearChanged'; readonly year: number }
  | { readonly type: 'HabitDetailChecksSubscriptionRequested' }
  | { readonly type: 'HabitDetailCheckToggled'; readonly date: Date };

export const HabitDetailStarted = (habitId: string): HabitDetailEvent => ({ type: 'HabitDetailStarted', habitId });

export const HabitDetailReloadRequested: HabitDetailEvent = Object.freeze({ type: 'HabitDetailReloadRequested' });

export const HabitDetailYearChanged = (year: number): HabitDetailEvent => ({ type: 'HabitDetailYearChanged', year });

export const HabitDetailChecksSubscriptionRequested: HabitDetailEvent = Object.freeze({
  type: 'HabitDetailChecksSubscriptionRequested',
});

/**
 * Any time of day will do, as the bloc reduces the date to its local day.
 */
export const HabitDetailCheckToggled = (date: Date): HabitDetailEvent => ({ type: 'HabitDetailCheckToggled', date });
