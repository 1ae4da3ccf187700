/** The units a period browser moves by; the strip shows them year first. */
export const periodUnits = ['year', 'month', 'week', 'day'] as const;
export type PeriodUnit = (typeof periodUnits)[number];
