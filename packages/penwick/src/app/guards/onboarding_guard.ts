import type { ConstRoute, NavigationResolver, PreferencesStore, RouteGuard } from '@penwick/platform';
import { OnboardingCubit } from '../../features/onboarding/bloc/onboarding_cubit';

/** The guard of the main shell: shows the first-run guide until it is done, holding the shell meanwhile. */
export class OnboardingGuard implements RouteGuard {
  private _held: NavigationResolver[] = [];

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly guideRoute: ConstRoute,
  ) {}

  onNavigation(resolver: NavigationResolver): void {
    // Decided from the preference on every navigation, not from the cubit's state.
    if (OnboardingCubit.resolvePhase(this.preferences) === 'guide') {
      // Every held navigation shares the one guide the router shows.
      this._held.push(resolver);
      resolver.redirect(this.guideRoute);
    } else {
      resolver.next();
    }
  }

  /**
   * The guide is done: lets the held navigations go on, in the order they came. Answers whether
   * any was held; when none was, the caller leaves the guide itself.
   */
  async completeGuide(): Promise<boolean> {
    if (OnboardingCubit.resolvePhase(this.preferences) === 'guide') {
      await this.preferences.setBool('onboarding_guide_done', true);
    }
    const held = this._held;
    this._held = [];
    for (const resolver of held) resolver.next();
    return held.length > 0;
  }
}
