/**
 * Decides whether a year's notebook is owned, can be claimed, is locked or can just be previewed.
 * The evaluator settles owned, future and current years directly; for an earlier year it turns
 * each rule into a progress record and derives the availability from those. Results and progress
 * records are compared by value through `equals`, since each evaluation of an earlier year builds
 * new ones.
 */
const availabilities = ['owned', 'claimable', 'locked', 'previewOnly'] as const;
export type NotebookAvailability = (typeof availabilities)[number];

/**
 * Shares its name with the type above, so one import serves both as the type and as the holder of
 * its values.
 */
export const NotebookAvailability = {
  owned: 'owned',
  claimable: 'claimable',
  locked: 'locked',
  previewOnly: 'previewOnly',
  values: availabilities,
  describe: (availability: NotebookAvailability) => `NotebookAvailability.${availability}`,
} as const;

/** A condition an earlier year's notebook must meet to be claimed. */
export abstract class NotebookUnlockRule {
  abstract equals(other: unknown): boolean;
}

/** Holds when the year has at least one day with an entry. */
export class HasAnyEntryInYear extends NotebookUnlockRule {
  /**
   * The rule carries no data, so any two instances are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof HasAnyEntryInYear;
  }
}

export type NotebookUnlockSpec = readonly NotebookUnlockRule[];

export class RuleProgress {
  constructor(
    readonly rule: NotebookUnlockRule,
    readonly satisfied: boolean,
    readonly current: number,
    readonly target: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof RuleProgress &&
      other.rule.equals(this.rule) &&
      other.satisfied === this.satisfied &&
      other.current === this.current &&
      other.target === this.target
    );
  }
}

export class NotebookUnlockResult {
  constructor(
    readonly availability: NotebookAvailability,
    readonly progress: readonly RuleProgress[],
  ) {}

  static readonly owned = new NotebookUnlockResult('owned', []);
  static readonly previewOnly = new NotebookUnlockResult('previewOnly', []);
  static readonly claimable = new NotebookUnlockResult('claimable', []);

  /** The first progress of a rule of that kind, or none. */
  progressOf(kind: abstract new (...args: never[]) => NotebookUnlockRule): RuleProgress | undefined {
    // Matches with `instanceof`, so a subclass of the given kind is found too.
    return this.progress.find((progress) => progress.rule instanceof kind);
  }

  /**
   * Progress counts as well: a claimable current year has an empty list and a claimable earlier
   * year has one record, so the two are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NotebookUnlockResult &&
      other.availability === this.availability &&
      other.progress.length === this.progress.length &&
      other.progress.every((progress, i) => progress.equals(this.progress[i]))
    );
  }
}

export interface NotebookUnlockInput {
  readonly year: number;
  readonly currentYear: number;
  readonly owned: boolean;
  readonly hasAnyEntry: boolean;
}

export const NotebookUnlockEvaluator = {
  /** The rules of an earlier year; later and current years have none. */
  specFor(year: number, currentYear: number): NotebookUnlockSpec {
    return year < currentYear ? [new HasAnyEntryInYear()] : [];
  },

  evaluate({ year, currentYear, owned, hasAnyEntry }: NotebookUnlockInput): NotebookUnlockResult {
    // Ownership is checked first, so an owned notebook stays owned whatever its year.
    if (owned) return NotebookUnlockResult.owned;
    if (year > currentYear) return NotebookUnlockResult.previewOnly;
    if (year === currentYear) return NotebookUnlockResult.claimable;
    const progress = NotebookUnlockEvaluator.specFor(year, currentYear).map((rule) =>
      NotebookUnlockEvaluator.progress(rule, hasAnyEntry),
    );
    // One satisfied rule is enough. For 2024 seen from 2025, a year with an entry is claimable and
    // one without is locked; both results carry the record.
    return new NotebookUnlockResult(progress.some((p) => p.satisfied) ? 'claimable' : 'locked', progress);
  },

  // A rule of any other kind comes out unsatisfied. The rule is a plain yes or no, so both counts
  // stay 0 and `satisfied` holds the answer.
  progress(rule: NotebookUnlockRule, hasAnyEntry: boolean): RuleProgress {
    return new RuleProgress(rule, rule instanceof HasAnyEntryInYear && hasAnyEntry, 0, 0);
  },
} as const;
