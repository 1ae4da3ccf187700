// @vitest-environment jsdom
import { type AuthApi, AuthUser } from '@penwick/auth_api';
import { constRoute, MemoryHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings, TranslationProvider, Translations } from '../../../l10n';
import { AuthBloc } from '../../auth/bloc/auth_bloc';
import { AccountPage } from './account_page';

/**
 * The nine-character id is what the page shows as '1234****6789', and the 'email' provider is what
 * makes the e-mail row appear.
 */
const ann = new AuthUser({ id: '123456789', displayName: 'Ann', provider: 'email', email: 'ann@example.com' });

/**
 * Each call writes its name, without arguments, into the caller's `calls` and resolves at once, so
 * a test can check afterwards what was reached.
 */
function fakeApi(calls: string[]): AuthApi {
  const run = <T,>(name: string, value: T) => {
    calls.push(name);
    return Promise.resolve(value);
  };
  return {
    currentUser: ann,
    isAppleSignInAvailable: false,
    isWeChatConfigured: false,
    // Never emits, so no account change is pushed from this side during a test.
    authStateChanges: () => ({ subscribe: () => ({ unsubscribe() {} }) }),
    signOut: () => run('signOut', undefined),
    deleteAccount: () => run('deleteAccount', undefined),
    refreshProfile: () => run('refreshProfile', ann),
    updateDisplayName: (name: string) => run('updateDisplayName', ann.copyWith({ displayName: name })),
  } as unknown as AuthApi;
}

const mounted: { bloc: AuthBloc }[] = [];
// Unmounts the page before closing its bloc, so no component still listens to a closed one.
// `splice(0)` empties the list, so the next test doesn't close the same bloc again.
afterEach(async () => {
  cleanup();
  for (const { bloc } of mounted.splice(0)) await bloc.close();
});

/**
 * Starts on the Me tab and pushes the account page over it, so that closing the page has somewhere
 * to return to. `unsynced` is what the flush before a sign-out resolves to.
 */
async function show(unsynced: number | undefined, settings?: LocaleSettings) {
  const calls: string[] = [];
  const bloc = new AuthBloc(fakeApi(calls), {
    flushPendingSync: () => Promise.resolve(unsynced),
    toast: () => {},
    translations: () => new Translations(),
    log: () => {},
  });
  mounted.push({ bloc });
  const me = constRoute({ name: 'MeRoute', path: '/', build: () => <p>Me tab</p> });
  const account = constRoute({ name: 'AccountRoute', path: '/account', build: () => <AccountPage /> });
  const router = new StackRouter({
    routes: [me.page, account.page],
    rootRoute: 'MeRoute',
    history: new MemoryHistory('/'),
  });
  await router.start();
  render(
    <TranslationProvider {...(settings ? { settings } : {})}>
      <RepositoryProvider provide={AuthBloc} value={bloc}>
        <RouterView router={router} renderSheet={() => null} />
      </RepositoryProvider>
    </TranslationProvider>,
  );
  await act(async () => {
    void router.push(account);
  });
  // The masked id marks the account page as drawn; tests may query it right after `show` returns.
  await screen.findByText('1234****6789');
  return { calls, bloc, router };
}

/**
 * `findByRole` waits for the button but throws when several match. A string name must match whole,
 * so 'Sign out' doesn't find 'Sign out anyway'.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(await screen.findByRole('button', { name }));
  });
};

describe('account page', () => {
  it('shows the masked id and the masked e-mail of an e-mail account', async () => {
    await show(undefined);
    expect(screen.getByText('a***@e***.com')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy();
  });

  it('asks before a sign-out that would drop unsynced changes; Cancel keeps the account', async () => {
    const { calls } = await show(3);
    await click('Sign out');
    await screen.findByText('Sign out?');
    await act(async () => {
      // The last match in document order is the dialog's button, even if the page's own 'Sign out'
      // button is found as well.
      fireEvent.click(screen.getAllByRole('button', { name: 'Sign out' }).at(-1) as HTMLElement);
    });
    await screen.findByText("Some changes aren't synced");
    expect(
      screen.getByText("3 changes aren't in the cloud yet. Signing out removes them from this device."),
    ).toBeTruthy();
    await click('Cancel');
    // Waits for an absence, which `findByText` can't express.
    await waitFor(() => expect(screen.queryByText("Some changes aren't synced")).toBeNull());
    // The list may hold other calls, such as the refresh the page requests on mount, so the check
    // names just the one that must be missing.
    expect(calls).not.toContain('signOut');
    expect(screen.getByText('1234****6789')).toBeTruthy();
  });

  it('"Sign out anyway" signs out and closes the page', async () => {
    const { calls } = await show(2);
    await click('Sign out');
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Sign out' }).at(-1) as HTMLElement);
    });
    await click('Sign out anyway');
    await waitFor(() => expect(calls).toContain('signOut'));
    // Once the user is gone the page pops itself, which uncovers the route below.
    await screen.findByText('Me tab');
  });

  it('limits the name to 64 characters and refuses a name of spaces', async () => {
    const { calls } = await show(undefined);
    await click('Ann');
    const field = (await screen.findByRole('textbox', { name: 'Edit name' })) as HTMLInputElement;
    expect(field.maxLength).toBe(64);
    // Three spaces trim to an empty name, so Save leaves the dialog open and the same `field` can
    // be used again for 'Bea'.
    fireEvent.change(field, { target: { value: '   ' } });
    await click('Save');
    expect(screen.getByRole('textbox', { name: 'Edit name' })).toBeTruthy();
    fireEvent.change(field, { target: { value: '  Bea  ' } });
    await click('Save');
    await waitFor(() => expect(calls).toContain('updateDisplayName'));
  });

  // Outer spaces are forgiven, case is not: 'Delete account' differs by one capital and keeps the
  // button disabled.
  it.each([
    ['delete account', false],
    ['  delete account  ', false],
    ['Delete account', true],
    ['delete', true],
  ])('the typed phrase %j leaves Delete disabled: %s', async (typed, disabled) => {
    await show(undefined);
    await act(async () => {
      // A Radix menu trigger opens on pointer down or on a key, not on a bare click event, so
      // Enter is used.
      fireEvent.keyDown(screen.getByRole('button', { name: 'Delete account' }), { key: 'Enter' });
    });
    const item = await screen.findByRole('menuitem', { name: 'Delete account' });
    await act(async () => {
      fireEvent.click(item);
    });
    const field = await screen.findByRole('textbox', { name: 'Type "delete account" to confirm' });
    fireEvent.change(field, { target: { value: typed } });
    expect((screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  // The phrase follows the language: the English one doesn't unlock the German dialog, and the
  // capital K counts.
  it.each([
    ['Konto löschen', false],
    [' Konto löschen ', false],
    ['konto löschen', true],
    ['delete account', true],
  ])('in German the typed phrase %j leaves Löschen disabled: %s', async (typed, disabled) => {
    const settings = new LocaleSettings({
      deviceLocales: { preferredLocales: () => ['de'], onChange: () => () => {} },
    });
    // The locale is set before the page is rendered, so the German button names are there for the
    // queries below.
    await act(() => settings.setLocale('de'));
    await show(undefined, settings);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('button', { name: 'Konto löschen' }), { key: 'Enter' });
    });
    await act(async () => {
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Konto löschen' }));
    });
    const field = await screen.findByRole('textbox', { name: 'Tippe „Konto löschen“, um zu bestätigen' });
    fireEvent.change(field, { target: { value: typed } });
    expect((screen.getByRole('button', { name: 'Löschen' }) as HTMLButtonElement).disabled).toBe(disabled);
  });
});
