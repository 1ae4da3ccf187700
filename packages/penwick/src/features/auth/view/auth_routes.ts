import { type PageRouteInfo, rootRouter, type StackRouter } from '@penwick/platform';
import type { AuthOtpChannel } from '../auth_otp_channel';

/** The sign-in pages; the app registers them, since its route table sits above the features. */
export interface AuthRoutes {
  readonly login: PageRouteInfo;
  readonly emailPasswordLogin: PageRouteInfo;
  readonly otpLogin: (channel: AuthOtpChannel) => PageRouteInfo;
}

let registered: AuthRoutes | undefined;

export function registerAuthRoutes(routes: AuthRoutes): void {
  registered = routes;
}

function routerOf(router: StackRouter | undefined): StackRouter | undefined {
  return router ?? rootRouter();
}

/** Pushes the login page; completes when it is popped. */
export async function openLoginPage(router?: StackRouter): Promise<void> {
  const target = routerOf(router);
  if (registered === undefined || target === undefined) return;
  await target.push(registered.login);
}

/** Pushes the one-time-code page of a channel on the root router; completes when it is popped. */
export async function openOtpLoginPage(channel: AuthOtpChannel, router?: StackRouter): Promise<void> {
  const target = routerOf(router);
  if (registered === undefined || target === undefined) return;
  await target.push(registered.otpLogin(channel));
}

/** Pushes the e-mail and password page on the root router; completes when it is popped. */
export async function openEmailPasswordLoginPage(router?: StackRouter): Promise<void> {
  const target = routerOf(router);
  if (registered === undefined || target === undefined) return;
  await target.push(registered.emailPasswordLogin);
}

const returnRoutes = new Set(['OnboardingGuideRoute', 'MainShellRoute']);

/** After a sign-in: closes the sign-in pages down to the main shell, the onboarding guide or the first page. */
export function popAfterAuthSuccess(router?: StackRouter): void {
  routerOf(router)?.popUntil((entry) => returnRoutes.has(entry.route.name));
}
