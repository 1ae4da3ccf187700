/**
 * The local midnight of a calendar date (month 1 to 12). A day or month outside its
 * range rolls over into the neighbouring ones; years below 100 are kept as given.
 * Where the clocks skip midnight, this is the first moment of that day.
 */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
