/*
 * Shows the account's sign-in choices and starts the chosen one. Availability from the bloc's
 * state and the region together select the large button and the round ones below it. Each choice
 * first passes the terms question; after that a provider sign-in goes to the bloc as an event,
 * while code and password sign-in open their own pages. Results come back through the bloc
 * listener, which ends the busy mark and, if this page is on top, shows the failure or closes the
 * page. Without a bloc a plain notice with a back button is drawn.
 */
import type { AuthProviderKind } from '@penwick/auth_api';
import { useBlocListener, useBlocState, useOptionalRepository, useRouteEntry, useRouter } from '@penwick/platform';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppRegion } from '../../../core/region/app_region';
import { AppToast } from '../../../core/toast';
import { AppLogo } from '../../../core/widgets/app_logo';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import type { AuthOtpChannel } from '../auth_otp_channel';
import { AuthBloc } from '../bloc/auth_bloc';
import { AuthSignInRequested } from '../bloc/auth_event';
import type { AuthState } from '../bloc/auth_state';
import type { LoginPrimaryMethod } from '../login_primary_method';
import styles from './auth_form.module.css';
import { openEmailPasswordLoginPage, openOtpLoginPage } from './auth_routes';
import {
  AppleLogo,
  accentColor,
  CircleLoginButton,
  closeGlyph,
  GoogleLogo,
  mailGlyph,
  passwordGlyph,
  phoneGlyph,
  SocialSignInButton,
  WeChatLogo,
} from './auth_widgets';
import { type LoginMethodInputs, primaryLoginMethod, secondaryLoginMethods } from './login_method_rules';
import { LoginTermsAgreement } from './login_terms_agreement';

const weChatGreen = '#07c160';

/**
 * Joins the bloc's availability flags with the region. The phone flag is passed in, so the large
 * button and the round row work from the one value read in LoginView.
 */
function methodInputs(state: AuthState, isPhoneLoginSupported: boolean): LoginMethodInputs {
  return {
    googleAvailable: state.googleAvailable,
    appleAvailable: state.appleAvailable,
    weChatConfigured: state.weChatConfigured,
    weChatInstalled: state.weChatInstalled,
    isChina: AppRegion.isChina,
    isPhoneLoginSupported,
  };
}

/** Changes the page answers: a settled status, or a new failure text. */
function loginPageListensTo(previous: AuthState, next: AuthState): boolean {
  // A return to idle has to be heard too, because the listener clears the busy mark there; without
  // it a sign-in that ends with neither success nor failure would leave its button busy.
  const settled =
    previous.status !== next.status &&
    (next.status === 'authenticated' || next.status === 'failure' || next.status === 'idle');
  // A new message counts even when the status stays the same. The same text in two neighbouring
  // states does not.
  return settled || (previous.errorMessage !== next.errorMessage && next.errorMessage !== undefined);
}

function LoginBrandHeader() {
  const t = useTranslations();
  return (
    <div className={styles.brand}>
      <AppLogo className={styles.brandLogo} />
      <span className={styles.brandName}>{t.app.title}</span>
    </div>
  );
}

function LoginMethodsDivider() {
  const t = useTranslations();
  return (
    <div className={styles.divider}>
      <span className={styles.dividerText}>{t.login.orOtherMethods}</span>
    </div>
  );
}

/** The sign-in screen of the optional account. */
export function LoginPage() {
  const bloc = useOptionalRepository(AuthBloc);
  const router = useRouter();
  const t = useTranslations();
  // Returning here keeps LoginView free of the undefined case, so its bloc hooks can run
  // unconditionally.
  if (bloc === undefined) {
    return (
      <div className={styles.page}>
        <div className={styles.topRow}>
          <button type="button" className={styles.iconButton} aria-label={t.app.back} onClick={() => router.pop()}>
            <FluentIcon codePoint={closeGlyph} size={24} />
          </button>
        </div>
        <p className={styles.scroll}>{t.sync.unavailable}</p>
      </div>
    );
  }
  return <LoginView bloc={bloc} />;
}

function LoginView({ bloc }: { readonly bloc: AuthBloc }) {
  const t = useTranslations();
  const router = useRouter();
  // Identifies this page's own place on the stack, which the listener compares with the router's
  // current entry.
  const entry = useRouteEntry();
  const state = useBlocState(bloc);
  const [agreed, setAgreed] = useState(false);
  // Names the provider whose button shows as busy. The code and password methods never set it,
  // since they open a page instead of starting a sign-in here.
  const [pending, setPending] = useState<AuthProviderKind | undefined>(undefined);
  // The terms question is awaited, and the page can be gone when the answer comes. The handlers
  // read this ref after the await.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, not just by the initial value: React's strict mode runs the cleanup
    // and the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Mirrors the checkbox on every render, so the memoised callback below reads the latest value
  // without being rebuilt for each change.
  const agreedRef = useRef(agreed);
  agreedRef.current = agreed;
  const loading = state.status === 'loading';
  const phoneSupported = AppRegion.isPhoneLoginSupported;
  // Worked out afresh on each render, so a state with new availability can swap the large button
  // while the page is open. With Google turning unavailable and no phone sign-in, "google" becomes
  // "emailOtp".
  const inputs = methodInputs(state, phoneSupported);
  const primary = primaryLoginMethod(inputs);

  useBlocListener(
    bloc,
    (next) => {
      // Runs before the check for the top page, so the busy mark is cleared even while another
      // page covers this one.
      if (next.status !== 'loading') setPending(undefined);
      // A sub-page on top answers for itself: each failure shows once.
      if (router.current !== entry) return;
      // Any settled state without success ends here; a return to idle with no message passes
      // silently and leaves the page open.
      if (next.status !== 'authenticated') {
        if (next.errorMessage !== undefined) AppToast.show(next.errorMessage);
        return;
      }
      // Closes this page alone, as it is the top entry at this point. A covering page has to take
      // care of the stack itself.
      router.pop();
    },
    loginPageListensTo,
  );

  // Hands over a setter along with the current value, so agreeing in the question can tick the
  // page's checkbox as well.
  const ensureAgreed = useCallback(
    () => LoginTermsAgreement.ensureAgreed(agreedRef.current, (value) => setAgreed(value), router),
    [router],
  );
  // Nothing is started on refusal or once the page has been removed. The busy mark is set before
  // the event is added, so the listener's later clearing cannot be overwritten by it.
  const signIn = async (kind: AuthProviderKind) => {
    if (!(await ensureAgreed()) || !mounted.current) return;
    setPending(kind);
    bloc.add(AuthSignInRequested(kind));
  };
  // Goes through the same two checks as signIn; without the mounted check, a late answer could
  // open a code page over whatever replaced this one.
  const openOtp = async (channel: AuthOtpChannel) => {
    if (!(await ensureAgreed()) || !mounted.current) return;
    await openOtpLoginPage(channel, router);
  };
  const openPassword = async () => {
    if (!(await ensureAgreed()) || !mounted.current) return;
    await openEmailPasswordLoginPage(router);
  };

  return (
    <div className={styles.page} data-testid="login-page">
      <div className={styles.topRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t.app.back}
          disabled={loading}
          onClick={() => router.pop()}
        >
          <FluentIcon codePoint={closeGlyph} size={24} />
        </button>
      </div>
      <div className={styles.scroll}>
        <LoginBrandHeader />
        <PrimaryButton
          primary={primary}
          state={state}
          pending={pending}
          onSignIn={(kind) => void signIn(kind)}
          onOtp={(channel) => void openOtp(channel)}
        />
        <LoginMethodsDivider />
        <LoginSecondaryMethods
          state={state}
          primary={primary}
          phoneSupported={phoneSupported}
          pending={pending}
          onSignIn={(kind) => void signIn(kind)}
          onOtp={(channel) => void openOtp(channel)}
          onPassword={() => void openPassword()}
        />
      </div>
      <LoginTermsAgreement agreed={agreed} onChanged={setAgreed} />
    </div>
  );
}

/**
 * Draws the one large button. The type leaves out "apple", so the switch has a branch for every
 * possible method and needs no default.
 */
function PrimaryButton(props: {
  readonly primary: Exclude<LoginPrimaryMethod, 'apple'>;
  readonly state: AuthState;
  readonly pending: AuthProviderKind | undefined;
  readonly onSignIn: (kind: AuthProviderKind) => void;
  readonly onOtp: (channel: AuthOtpChannel) => void;
}) {
  const t = useTranslations();
  const { state, pending } = props;
  const loading = state.status === 'loading';
  switch (props.primary) {
    case 'wechat':
      return (
        <SocialSignInButton
          label={t.login.continueWithWeChat}
          logo={<WeChatLogo size={24} color="#fff" />}
          background={weChatGreen}
          foreground="#fff"
          enabled={!loading}
          busy={pending === 'wechat'}
          onPress={() => props.onSignIn('wechat')}
        />
      );
    // Takes its surface and text colours from theme variables, with literal fallbacks for when
    // these are not defined, unlike the fixed colours of the other branches.
    case 'google':
      return (
        <SocialSignInButton
          label={t.login.continueWithGoogle}
          logo={<GoogleLogo size={24} />}
          background="var(--penwick-surface, #fff)"
          foreground="var(--penwick-on-surface, #1c1b1f)"
          border="rgba(0, 0, 0, 0.2)"
          enabled={state.googleAvailable && !loading}
          busy={pending === 'google'}
          onPress={() => props.onSignIn('google')}
        />
      );
    case 'phoneOtp':
    case 'emailOtp': {
      // Both code methods share one button; this flag picks label, icon and channel together so
      // that they cannot disagree. It is never busy, because pressing it opens a page.
      const phone = props.primary === 'phoneOtp';
      return (
        <SocialSignInButton
          label={phone ? t.login.phoneOtpMethod : t.login.emailOtpMethod}
          logo={<FluentIcon codePoint={phone ? phoneGlyph : mailGlyph} size={24} color="#fff" />}
          background={accentColor}
          foreground="#fff"
          enabled={!loading}
          busy={false}
          onPress={() => props.onOtp(phone ? 'phone' : 'email')}
        />
      );
    }
  }
}

/** The round buttons of the methods besides the primary one. */
function LoginSecondaryMethods(props: {
  readonly state: AuthState;
  readonly primary: LoginPrimaryMethod;
  readonly phoneSupported: boolean;
  readonly pending: AuthProviderKind | undefined;
  readonly onSignIn: (kind: AuthProviderKind) => void;
  readonly onOtp: (channel: AuthOtpChannel) => void;
  readonly onPassword: () => void;
}) {
  const t = useTranslations();
  const { state, pending } = props;
  const enabled = state.status !== 'loading';
  // The primary method is handed in explicitly, so the row leaves out exactly what the large
  // button shows. With Google primary, Apple available and no phone sign-in, the row is Apple,
  // e-mail code, password.
  const methods = secondaryLoginMethods(methodInputs(state, props.phoneSupported), props.primary);
  return (
    <div className={styles.secondary}>
      {methods.map((method) => {
        // The method string doubles as the React key. It is unique because the rules add each
        // method at most once.
        switch (method) {
          case 'apple':
            return (
              <CircleLoginButton
                key={method}
                label={t.login.continueWithApple}
                enabled={enabled}
                busy={pending === 'apple'}
                icon={<AppleLogo size={24} color="currentColor" />}
                onPress={() => props.onSignIn('apple')}
              />
            );
          case 'google':
            return (
              <CircleLoginButton
                key={method}
                label={t.login.continueWithGoogle}
                enabled={enabled}
                busy={pending === 'google'}
                icon={<GoogleLogo size={24} />}
                onPress={() => props.onSignIn('google')}
              />
            );
          case 'emailOtp':
            return (
              <CircleLoginButton
                key={method}
                label={t.login.emailOtpMethod}
                enabled={enabled}
                busy={false}
                icon={<FluentIcon codePoint={mailGlyph} size={24} />}
                onPress={() => props.onOtp('email')}
              />
            );
          case 'phoneOtp':
            return (
              <CircleLoginButton
                key={method}
                label={t.login.phoneOtpMethod}
                enabled={enabled}
                busy={false}
                icon={<FluentIcon codePoint={phoneGlyph} size={24} />}
                onPress={() => props.onOtp('phone')}
              />
            );
          case 'password':
            return (
              <CircleLoginButton
                key={method}
                label={t.login.passwordMethod}
                enabled={enabled}
                busy={false}
                icon={<FluentIcon codePoint={passwordGlyph} size={24} />}
                onPress={props.onPassword}
              />
            );
        }
        // All five methods have returned by now, so null is rendered only for a value outside the
        // declared type.
        return null;
      })}
    </div>
  );
}
