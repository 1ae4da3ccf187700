// @vitest-environment jsdom
import { type AuthApi, AuthException, AuthUser, UnconfiguredAuthApi } from '@penwick/auth_api';
import { BlocProvider, MemoryHistory, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPrivacyPolicy, openTermsOfUse } from '../../../core/privacy/legal_links';
import { AppToast } from '../../../core/toast';
import { TranslationProvider } from '../../../l10n/translation_provider';
import { AuthBloc } from '../bloc/auth_bloc';
import { AuthAvailabilityProbed, AuthSubscriptionRequested } from '../bloc/auth_event';
import { registerAuthRoutes } from './auth_routes';
import { EmailPasswordLoginPage } from './email_password_login_page';
import { LoginPage } from './login_page';
import { OtpLoginPage } from './otp_login_page';
import { UnsyncedLoginAction } from './unsynced_login_action';

// Vitest hoists this call above the imports, so the pages and the tests share these two mock
// functions and no real document is opened.
vi.mock('../../../core/privacy/legal_links', () => ({
  openTermsOfUse: vi.fn(() => Promise.resolve()),
  openPrivacyPolicy: vi.fn(() => Promise.resolve()),
}));

const ann = new AuthUser({ id: 'u1', displayName: 'Ann', email: 'a@example.test', provider: 'email' });

/** An account layer with one mailbox code and one password user. */
class MailboxAuthApi implements AuthApi {
  /**
   * A plain Subject does not replay: a listener that subscribes after a sign-in hears nothing of
   * it.
   */
  readonly sessions = new Subject<AuthUser | undefined>();
  currentUser: AuthUser | undefined;
  /**
   * Addresses in the order they were requested, repeats included, so a test can tell a resend from
   * a single send.
   */
  readonly sent: string[] = [];
  readonly isAppleSignInAvailable = false;
  readonly isWeChatConfigured = false;
  authStateChanges = () => this.sessions.asObservable();
  /**
   * Stores the user before emitting, so a subscriber that reads currentUser while handling the
   * event already finds it set.
   */
  private signIn(): AuthUser {
    this.currentUser = ann;
    this.sessions.next(ann);
    return ann;
  }
  async sendEmailOtp(email: string) {
    this.sent.push(email);
  }
  /**
   * Ignores the address: "123456" signs in for any mailbox, and every other code fails with the
   * message the tests expect as a toast.
   */
  async verifyEmailOtp(_email: string, code: string) {
    if (code !== '123456') throw new AuthException('Token has expired or is invalid', 'otp_expired');
    return this.signIn();
  }
  async signInWithEmailPassword(email: string, password: string) {
    // Trims the address just as leniently as a test needs: the password page sends a leading blank
    // along as typed, and sign-in must still succeed.
    if (email.trim() !== 'a@example.test' || password !== 'secret')
      throw new AuthException('Invalid login credentials', 'invalid_credentials');
    return this.signIn();
  }
  /**
   * The rejection is created when the method is called, not when the object is built, so an unused
   * provider leaves no unhandled rejection behind.
   */
  signInWithGoogle = () => Promise.reject(new AuthException('unavailable', 'unavailable'));
  signInWithApple = () => Promise.reject(new AuthException('unavailable', 'unavailable'));
  signInWithWeChat = () => Promise.reject(new AuthException('unavailable', 'unavailable'));
  sendPhoneOtp = () => Promise.resolve();
  verifyPhoneOtp = () => Promise.reject(new AuthException('unavailable', 'unavailable'));
  signOut = () => Promise.resolve();
  deleteAccount = () => Promise.resolve();
  refreshProfile = () => Promise.resolve(ann);
  updateDisplayName = () => Promise.resolve(ann);
  updateAvatar = () => Promise.resolve(ann);
  /**
   * Google available, with Apple and WeChat not, makes Google the large button at first. One test
   * replaces this method on the instance.
   */
  isGoogleSignInAvailable = () => Promise.resolve(true);
  isWeChatInstalled = () => Promise.resolve(false);
}

/**
 * Shared by all tests and emptied in place before each one, because the spy pushes into this same
 * array.
 */
const toasts: string[] = [];
let api: MailboxAuthApi;
let router: StackRouter;
let bloc: AuthBloc;

beforeEach(async () => {
  toasts.length = 0;
  // Records the message instead of drawing it, so the toast counts in the tests reveal a failure
  // that was announced twice.
  vi.spyOn(AppToast, 'show').mockImplementation((message) => void toasts.push(message));
  api = new MailboxAuthApi();
  // The bloc's own toast and log hooks do nothing; what the tests collect comes through AppToast.
  bloc = new AuthBloc(api, { toast: () => {}, log: () => {} });
  bloc.add(AuthSubscriptionRequested);
  const login = { name: 'LoginRoute', path: '/login', build: () => <LoginPage /> };
  const password = { name: 'EmailPasswordLoginRoute', path: '/login/email', build: () => <EmailPasswordLoginPage /> };
  router = new StackRouter({
    routes: [
      { name: 'MainShellRoute', path: '/', build: () => <UnsyncedLoginAction /> },
      login,
      password,
      {
        name: 'OtpLoginRoute',
        path: '/login/otp',
        // The channel travels in the route's arguments, so the same route serves both e-mail and
        // phone.
        build: (args: { channel: 'email' | 'phone' }) => <OtpLoginPage channel={args.channel} />,
      },
    ] as never,
    rootRoute: 'MainShellRoute',
    history: new MemoryHistory('/'),
  });
  // Gives the page openers their route values. The names have to match the router's table above,
  // or opening a page would not reach the component under test.
  registerAuthRoutes({
    login: { name: 'LoginRoute', args: undefined, rawPathParams: {}, rawQueryParams: {}, fragment: '' },
    emailPasswordLogin: {
      name: 'EmailPasswordLoginRoute',
      args: undefined,
      rawPathParams: {},
      rawQueryParams: {},
      fragment: '',
    },
    otpLogin: (channel) => ({
      name: 'OtpLoginRoute',
      args: { channel },
      rawPathParams: {},
      rawQueryParams: {},
      fragment: '',
    }),
  });
  // Awaited before rendering, so RouterView first draws a router that has already started.
  await router.start();
  render(
    <TranslationProvider>
      <BlocProvider provide={AuthBloc} value={bloc}>
        <RouterView router={router} renderSheet={() => null} />
      </BlocProvider>
    </TranslationProvider>,
  );
});

afterEach(() => {
  // Unmounts before real timers and the original toast function return, so components are torn
  // down in the same surroundings they ran in.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Route names from the bottom of the stack to the top, so the last one is the visible page.
 */
const names = () => router.stack.map((entry) => entry.route.name);
/**
 * The async act lets promise-driven updates settle before the next step. The query throws when no
 * button or more than one has the name, so a press cannot hit the wrong one unnoticed.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

/**
 * Refuses once and agrees the second time. The refusal must leave the stack unchanged and must not
 * be remembered as an answer, as the second press asks again.
 */
async function openEmailCodePage() {
  await press('Sign in to sync your data');
  await press('Email verification code');
  await press('Refuse');
  expect(names()).toEqual(['MainShellRoute', 'LoginRoute']);
  await press('Email verification code');
  await press('Agree');
  await waitFor(() => expect(names()).toEqual(['MainShellRoute', 'LoginRoute', 'OtpLoginRoute']));
}

describe('code sign-in', () => {
  it('asks for the terms, sends, counts down, keeps the step on a wrong code and signs in', async () => {
    // Fakes the interval functions alone: the countdown moves when the test advances it, while
    // promises and setTimeout go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openEmailCodePage();
    await press('Send code');
    expect(screen.getByText('Enter your email')).toBeTruthy();
    // The empty field is caught on the page, so no request reaches the account layer.
    expect(api.sent).toEqual([]);
    const email = screen.getByLabelText('Email') as HTMLInputElement;
    expect(email.getAttribute('autocomplete')).toBe('email');
    expect(email.getAttribute('inputmode')).toBe('email');
    fireEvent.change(email, { target: { value: 'a@example.test' } });
    await press('Send code');
    await waitFor(() => expect(toasts).toEqual(['Verification code sent']));
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toHaveProperty('disabled', true);
    await act(async () => {
      // Stops one tick before the end: 60 less 59 leaves "Resend in 1s". The single second after
      // it must enable the button.
      vi.advanceTimersByTime(59_000);
    });
    expect(screen.getByRole('button', { name: 'Resend in 1s' })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByRole('button', { name: 'Resend code' })).toHaveProperty('disabled', false);

    const code = screen.getByLabelText('Verification code') as HTMLInputElement;
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    // The letter is dropped first and the digits are cut to eight afterwards, which leaves a
    // full-length but wrong code.
    fireEvent.change(code, { target: { value: '99x9999999' } });
    expect(code.value).toBe('99999999');
    await press('Verify and sign in');
    await waitFor(() => expect(toasts).toEqual(['Verification code sent', 'Token has expired or is invalid']));
    // A rejected code keeps the page open, and the typed digits stay in the field for correcting.
    expect(names()).toEqual(['MainShellRoute', 'LoginRoute', 'OtpLoginRoute']);
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('99999999');

    // The keyboard's "done" verifies.
    fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText('Verification code'), { key: 'Enter' });
    });
    // Success removes both the code page and the login page beneath it, and the shell's sign-in
    // action disappears with it.
    await waitFor(() => expect(names()).toEqual(['MainShellRoute']));
    expect(screen.queryByRole('button', { name: 'Sign in to sync your data' })).toBeNull();
    // The failure showed once, though the login page below listened too.
    expect(toasts).toEqual(['Verification code sent', 'Token has expired or is invalid']);
  });

  it('a resend restarts the countdown without the sent toast; another account goes back to the field', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openEmailCodePage();
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'a@example.test' } });
    await press('Send code');
    await waitFor(() => screen.getByRole('button', { name: 'Resend in 60s' }));
    await act(async () => {
      // Runs the countdown out in one step; until then the resend button is disabled.
      vi.advanceTimersByTime(60_000);
    });
    await press('Resend code');
    await waitFor(() => screen.getByRole('button', { name: 'Resend in 60s' }));
    // Two requests but one toast: the resend is visible in the list of sent addresses and in the
    // restarted countdown.
    expect(toasts).toEqual(['Verification code sent']);
    expect(api.sent).toEqual(['a@example.test', 'a@example.test']);
    // Going back removes the code field and frees the address field for editing, with the first
    // step's button in place again.
    await press('Use a different account');
    expect(screen.queryByLabelText('Verification code')).toBeNull();
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();
  });

  it('the phone field refuses letters', async () => {
    // Pushed straight onto the stack, so the test depends neither on the region offering phone
    // sign-in nor on the terms question.
    router.push({
      name: 'OtpLoginRoute',
      args: { channel: 'phone' },
      rawPathParams: {},
      rawQueryParams: {},
      fragment: '',
    });
    const phone = (await screen.findByLabelText('Phone number')) as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '+86 abc 138-0000' } });
    // Only the letters go. The blanks on both sides of "abc" stay, which leaves two in a row.
    expect(phone.value).toBe('+86  138-0000');
    expect(phone.getAttribute('autocomplete')).toBe('tel');
    expect(phone.getAttribute('inputmode')).toBe('tel');
  });
});

describe('password sign-in', () => {
  it('checks the fields, shows the failure once and closes down to the shell', async () => {
    await press('Sign in to sync your data');
    // Ticking the box beforehand lets the password page open without the question.
    fireEvent.click(screen.getByRole('checkbox'));
    await press('Email and password');
    await waitFor(() => expect(names()).toContain('EmailPasswordLoginRoute'));
    // Both fields are empty, and both messages must appear at once rather than one per attempt.
    await press('Sign in');
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: ' a@example.test' } });
    // The keyboard's "next" goes on to the password.
    fireEvent.keyDown(screen.getByLabelText('Email'), { key: 'Enter' });
    // The selector is needed because the eye button carries the same label as the input.
    expect(document.activeElement).toBe(screen.getByLabelText('Password', { selector: 'input' }));
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: 'wrong' } });
    await press('Sign in');
    await waitFor(() => expect(toasts).toEqual(['Invalid login credentials']));
    // The same failure again is a new change: one more toast.
    await press('Sign in');
    // Proves that the message is cleared or otherwise changed between attempts, since the page's
    // listener ignores an unchanged text.
    await waitFor(() => expect(toasts).toEqual(['Invalid login credentials', 'Invalid login credentials']));
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: 'secret' } });
    await press('Sign in');
    // Signing in closes the login page too, not just the password page above it. The toast list
    // stays as it was, so success announces nothing.
    await waitFor(() => expect(names()).toEqual(['MainShellRoute']));
    expect(toasts).toEqual(['Invalid login credentials', 'Invalid login credentials']);
  });
});

describe('login page', () => {
  it('changes its large button when the availability probe answers', async () => {
    await press('Sign in to sync your data');
    const page = screen.getByTestId('login-page');
    // Index 0 is the close button in the top row, so index 1 is the large one.
    expect(page.querySelectorAll('button')[1]?.textContent).toContain('Continue with Google');
    // Changed on the very object the bloc holds, before the event asks for availability again.
    api.isGoogleSignInAvailable = () => Promise.resolve(false);
    await act(async () => {
      bloc.add(AuthAvailabilityProbed);
    });
    // With Google gone, the rules fall back to the e-mail code, and Google must not reappear among
    // the round buttons.
    await waitFor(() => expect(page.querySelectorAll('button')[1]?.textContent).toContain('Email verification code'));
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Email and password' })).toBeTruthy();
  });

  it('opens the terms and the privacy policy from its text and from the question', async () => {
    // The mocks belong to the module and outlive a single test, so earlier calls are cleared
    // before counting.
    vi.mocked(openTermsOfUse).mockClear();
    vi.mocked(openPrivacyPolicy).mockClear();
    await press('Sign in to sync your data');
    await press('Terms of Use');
    expect(openTermsOfUse).toHaveBeenCalledTimes(1);
    // The box is unticked here, so choosing a method raises the question instead of opening the
    // page.
    await press('Email verification code');
    const question = screen.getByRole('alertdialog');
    await act(async () => {
      // Searched inside the question, because the page behind it has a privacy link of its own.
      fireEvent.click(within(question).getByRole('button', { name: 'Privacy Policy' }));
    });
    expect(openPrivacyPolicy).toHaveBeenCalledTimes(1);
    // The link leaves the question open.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(names()).not.toContain('OtpLoginRoute');
  });

  it('closed while the terms are asked, it opens nothing', async () => {
    await press('Sign in to sync your data');
    await press('Email verification code');
    const login = router.stack.find((entry) => entry.route.name === 'LoginRoute');
    await act(async () => {
      // Takes the login page away while its handler still awaits an answer. The question must go
      // with it, and the handler must not open the code page afterwards.
      if (login) router.remove(login);
    });
    expect(names()).toEqual(['MainShellRoute']);
    expect(screen.queryByRole('button', { name: 'Agree' })).toBeNull();
  });
});

describe('the sign-in action of the app bars', () => {
  it('is left out in a build that names no backend, where nobody could sign in', () => {
    // Removes the tree rendered before each test, whose own sign-in button would otherwise be
    // found by the query below.
    cleanup();
    // A second bloc is built because the shared one has an account layer that offers sign-in.
    const unconfigured = new AuthBloc(UnconfiguredAuthApi.instance, { toast: () => {}, log: () => {} });
    render(
      <TranslationProvider>
        <BlocProvider provide={AuthBloc} value={unconfigured}>
          <UnsyncedLoginAction />
        </BlocProvider>
      </TranslationProvider>,
    );
    expect(screen.queryByRole('button', { name: 'Sign in to sync your data' })).toBeNull();
    void unconfigured.close();
  });
});
