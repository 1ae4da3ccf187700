import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { CampaignInfo } from '../client/campaign';
import type { AppHubSession } from './app_hub_session';
import { type AppHubStrings, appHubStringsFor } from './app_hub_strings';

const SessionContext = createContext<AppHubSession | undefined>(undefined);
const StringsContext = createContext<AppHubStrings | undefined>(undefined);
const NavigatorContext = createContext<AppHubNavigator | undefined>(undefined);

/** What the hub's pages need of the app: its navigator, snack bar, share sheet and link launcher. */
export interface AppHubNavigator {
  /** Pushes the page of a campaign; settles when it closes. */
  pushCampaign(campaign: CampaignInfo): Promise<void>;
  /** Pushes the activities page. */
  openActivities(): Promise<void>;
  /** Closes the page on top. */
  pop(): void;
  /** Hides the message showing, then shows this one for the duration. */
  showSnack(message: string, durationMs: number): void;
  shareText(text: string): Promise<void>;
  /** Opens an address outside the app; false when nothing opened it. */
  launchUrl(url: string): Promise<boolean>;
  /** The app's page bar; a plain header without it. */
  appBar?(props: { title: ReactNode; actions?: readonly ReactNode[] }): ReactNode;
  /** The app's glyph of an icon; a plain character without it. */
  icon?(name: 'share' | 'chevron'): ReactNode;
}

export function AppHubSessionScope({ session, children }: { session: AppHubSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function AppHubStringsScope({ strings, children }: { strings: AppHubStrings; children: ReactNode }) {
  return <StringsContext.Provider value={strings}>{children}</StringsContext.Provider>;
}

export function AppHubNavigatorScope({ navigator, children }: { navigator: AppHubNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

const noSubscription = () => () => {};

/** The nearest session, or none; the caller re-renders whenever the session notifies. */
export function useMaybeAppHubSession(): AppHubSession | undefined {
  const session = useContext(SessionContext);
  const subscribe = useCallback(
    (listener: () => void) => (session ? session.addListener(listener) : noSubscription()),
    [session],
  );
  useSyncExternalStore(subscribe, () => session?.snapshot ?? 0);
  return session;
}

export function useAppHubSession(): AppHubSession {
  const session = useMaybeAppHubSession();
  if (!session) throw new Error('No AppHubSessionScope above this view.');
  return session;
}

/** The nearest scope's texts; without one, by the document's language. */
export function useAppHubStrings(): AppHubStrings {
  return useContext(StringsContext) ?? appHubStringsFor(globalThis.document?.documentElement.lang);
}

export function useAppHubNavigator(): AppHubNavigator | undefined {
  return useContext(NavigatorContext);
}
