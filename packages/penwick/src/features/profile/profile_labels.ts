import type { AuthUser } from '@penwick/auth_api';
import type { Translations } from '../../l10n';

const microsPerDay = 86_400_000_000;

/** Whole days from `createdAt` to `now`, truncated toward zero; negative for a future time. */
function wholeDaysSince(createdAt: Date, now: Date): number {
  return Math.trunc(((now.getTime() - createdAt.getTime()) * 1000) / microsPerDay);
}

/** The account card's subtitle for a signed-in user. */
export function joinedLabel(t: Translations, createdAt: Date | undefined, now: Date): string {
  if (createdAt === undefined) return t.profile.viewAccount;
  const days = wholeDaysSince(createdAt, now);
  return days > 0 ? t.profile.joinedDaysAgo({ n: days }) : t.profile.joinedToday;
}

/** The shown name: the stored one when it has any non-blank character, else the default name. */
export function profileDisplayName(t: Translations, user: Pick<AuthUser, 'displayName'>): string {
  const name = user.displayName?.trim();
  return name ? name : t.profile.defaultName;
}
