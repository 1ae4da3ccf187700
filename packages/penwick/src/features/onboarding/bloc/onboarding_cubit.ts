import { Cubit, type PreferencesStore } from '@penwick/platform';

/** The preference that says the first-run guide is done; absent counts as false. */
export const onboardingGuideDoneKey = 'onboarding_guide_done';

export const OnboardingPhase = { done: 'done', guide: 'guide' } as const;
export type OnboardingPhase = (typeof OnboardingPhase)[keyof typeof OnboardingPhase];

export interface OnboardingState {
  readonly phase: OnboardingPhase;
}

/** Whether the first-run guide is still due, backed by one preference. */
export class OnboardingCubit extends Cubit<OnboardingState> {
  static readonly blocName = 'OnboardingCubit';

  constructor(private readonly preferences: PreferencesStore) {
    super({ phase: OnboardingCubit.resolvePhase(preferences) });
  }

  /** The guide until the store holds true under "onboarding_guide_done". */
  static resolvePhase(preferences: PreferencesStore): OnboardingPhase {
    return preferences.getBool(onboardingGuideDoneKey) === true ? OnboardingPhase.done : OnboardingPhase.guide;
  }

  async checkFirstLaunch(): Promise<void> {
    this.emit({ phase: OnboardingCubit.resolvePhase(this.preferences) });
  }

  /** Stores the guide as done; the only writer of the preference. */
  async guideFinished(): Promise<void> {
    await this.preferences.setBool(onboardingGuideDoneKey, true);
    if (!this.isClosed) this.emit({ phase: OnboardingPhase.done });
  }

  /** Shows the guide again in memory only; the next cold start is done again. */
  rewatchGuide(): void {
    this.emit({ phase: OnboardingPhase.guide });
  }
}
