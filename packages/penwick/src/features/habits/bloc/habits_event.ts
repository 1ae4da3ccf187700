/*
 * Defines the tagged messages the habit list bloc takes in, with a ready value or builder for
 * each; `type` selects the handler and narrows the payload. The bloc adds the habit subscription
 * itself when constructed, and requests checks itself when a range change leaves the loaded
 * window.
 */
import type { Habit } from '@penwick/entries_api';

export type HabitsEvent =
  | { readonly type: 'HabitsSubscriptionRequested' }
  | { readonly type: 'HabitsRangeChanged'; readonly from: Date; readonly to: Date }
  | { readonly type: 'HabitsChecksSubscriptionRequested'; readonly start: Date; readonly endExclusive: Date }
  | { readonly type: 'HabitsCheckToggled'; readonly habit: Habit; readonly date: Date }
  | {
      readonly type: 'HabitsReordered';
      /**
       * Both indices count positions in `visibleIds`: dropping the first row just behind the
       * second arrives as 0 and 2, and lands at 1.
       */
      readonly oldIndex: number;
      /** As a reorderable list reports it: counted with the dragged row still in its old place. */
      readonly newIndex: number;
      readonly visibleIds: readonly string[];
    };

export const HabitsSubscriptionRequested: HabitsEvent = Object.freeze({ type: 'HabitsSubscriptionRequested' });

export const HabitsRangeChanged = (from: Date, to: Date): HabitsEvent => ({ type: 'HabitsRangeChanged', from, to });

export const HabitsChecksSubscriptionRequested = (start: Date, endExclusive: Date): HabitsEvent => ({
  type: 'HabitsChecksSubscriptionRequested',
  start,
  endExclusive,
});

export const HabitsCheckToggled = (habit: Habit, date: Date): HabitsEvent => ({
  type: 'HabitsCheckToggled',
  habit,
  date,
});

export const HabitsReordered = (oldIndex: number, newIndex: number, visibleIds: readonly string[]): HabitsEvent => ({
  type: 'HabitsReordered',
  oldIndex,
  newIndex,
  visibleIds,
});
