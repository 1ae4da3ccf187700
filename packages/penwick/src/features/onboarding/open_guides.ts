import { type PageRouteInfo, rootRouter, type StackRouter } from '@penwick/platform';
import type { SettingsCubit } from '../settings/bloc';
import type { OnboardingCubit } from './bloc/onboarding_cubit';

/** The guide pages; the app registers them, since its route table sits above the features. */
export interface OnboardingRoutes {
  readonly guide: PageRouteInfo;
  readonly helpGuide: PageRouteInfo;
}

let registered: OnboardingRoutes | undefined;

export function registerOnboardingRoutes(routes: OnboardingRoutes): void {
  registered = routes;
}

/**
 * Opens "How to use": the daily log's help banner is dismissed for good first; completes when
 * the page closes. Nothing opens once the caller is gone.
 */
export async function openHelpGuide(
  settings: Pick<SettingsCubit, 'dismissHelpGuideBanner'>,
  options: { mounted?: () => boolean; router?: StackRouter } = {},
): Promise<void> {
  await settings.dismissHelpGuideBanner();
  const router = options.router ?? rootRouter();
  if (registered === undefined || router === undefined || options.mounted?.() === false) return;
  await router.push(registered.helpGuide);
}

/** Shows the first-run guide again over the page it is opened from; it returns there when it ends. */
export async function rewatchOnboardingGuide(
  cubit: Pick<OnboardingCubit, 'rewatchGuide'>,
  options: { router?: StackRouter } = {},
): Promise<void> {
  cubit.rewatchGuide();
  const router = options.router ?? rootRouter();
  if (registered === undefined || router === undefined) return;
  await router.push(registered.guide);
}
