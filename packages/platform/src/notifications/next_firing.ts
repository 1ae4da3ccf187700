import type { NotificationRepeat } from './notifications_service';
import { addCalendarDays, type WallTime, zonedInstant } from './zoned_time';

/** The wall time of the firing after `wall` for a repeating schedule. */
export function nextWallTime(wall: WallTime, repeat: Exclude<NotificationRepeat, 'once'>): WallTime {
  switch (repeat) {
    case 'daily':
      return addCalendarDays(wall, 1);
    case 'weekly':
      return addCalendarDays(wall, 7);
    case 'yearly':
      return { ...wall, year: wall.year + 1 };
  }
}

/**
 * The first firing of a schedule strictly after `after`, stepping calendar days at the same
 * wall time; undefined for a one-shot already past.
 */
export function firingAfter(
  first: WallTime,
  repeat: NotificationRepeat,
  zone: string,
  after: number,
): { readonly wall: WallTime; readonly at: number } | undefined {
  let wall = first;
  let at = zonedInstant(zone, wall).getTime();
  if (repeat === 'once') return at > after ? { wall, at } : undefined;
  for (let i = 0; i < 100_000 && at <= after; i++) {
    wall = nextWallTime(wall, repeat);
    at = zonedInstant(zone, wall).getTime();
  }
  return { wall, at };
}
