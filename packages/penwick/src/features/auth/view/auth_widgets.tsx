/*
 * Supplies the shared building blocks of the sign-in pages: icons, provider logos, buttons, a
 * header, a back bar and a form field. The components keep no state of their own; busy, enabled
 * and error values come in as props, and presses go out through callbacks. The buttons swap their
 * content for the same spinner while busy and let no press through.
 */
import type { ReactNode } from 'react';
import { LoadingSpinner, PenwickAppBar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import styles from './auth_form.module.css';

export const accentColor = '#e8a33d';
/**
 * The glyphs are code points that `FluentIcon` draws, which is why the `icon` props below are
 * numbers when a glyph is meant.
 */
export const closeGlyph = FluentGlyph.dismiss24Regular;
export const phoneGlyph = FluentGlyph.call24Regular;
export const mailGlyph = FluentGlyph.mail24Regular;
export const passwordGlyph = FluentGlyph.key24Regular;
export const signInGlyph = FluentGlyph.personArrowRight24Regular;
export const codeGlyph = FluentGlyph.password24Regular;
export const eyeGlyph = FluentGlyph.eye24Regular;
export const eyeOffGlyph = FluentGlyph.eyeOff24Regular;
const arrowLeftGlyph = FluentGlyph.arrowLeft24Regular;

/**
 * The small variant is white, to show on the filled primary button; the other sets no colour of
 * its own.
 */
function Spinner({ small = false }: { readonly small?: boolean }) {
  return small ? (
    <LoadingSpinner size={26} thickness={2} variant="gap" color="#fff" periodMs={800} role="progressbar" />
  ) : (
    <LoadingSpinner size={24} thickness={2} variant="gap" periodMs={800} role="progressbar" />
  );
}

/** A full-width sign-in button; faded and inert unless enabled and not busy. */
export function SocialSignInButton(props: {
  readonly label: string;
  readonly logo: ReactNode;
  readonly onPress: () => void;
  readonly background: string;
  readonly foreground: string;
  /**
   * Left out, no inline border colour is set and the style sheet decides.
   */
  readonly border?: string;
  readonly enabled: boolean;
  readonly busy: boolean;
}) {
  // `aria-disabled` only tells assistive technology about the state; the browser still fires
  // clicks, so the handler has to check `active` as well.
  const active = props.enabled && !props.busy;
  return (
    <button
      type="button"
      className={styles.socialButton}
      aria-disabled={!active}
      style={{
        background: props.background,
        color: props.foreground,
        ...(props.border ? { borderColor: props.border } : {}),
      }}
      onClick={() => {
        if (active) props.onPress();
      }}
    >
      <span className={styles.socialLogo}>{props.busy ? <Spinner /> : props.logo}</span>
      <span className={styles.socialLabel}>{props.label}</span>
    </button>
  );
}

/** A small round sign-in button named by its label. */
export function CircleLoginButton(props: {
  /**
   * The button shows only an icon, so this text is its accessible name and its tooltip.
   */
  readonly label: string;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly onPress: () => void;
  readonly icon: ReactNode;
}) {
  const active = props.enabled && !props.busy;
  return (
    <button
      type="button"
      className={styles.circleButton}
      aria-label={props.label}
      title={props.label}
      aria-disabled={!active}
      onClick={() => {
        if (active) props.onPress();
      }}
    >
      {props.busy ? <Spinner /> : props.icon}
    </button>
  );
}

/**
 * Everything scales with `size`: 40 gives a 40-pixel circle with a radius of 20 and a 28-pixel
 * letter. It is hidden from screen readers, as the button around it has its own label.
 */
export function GoogleLogo({ size }: { readonly size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: size / 2,
        background: '#fff',
        color: '#4285f4',
        fontWeight: 700,
        fontSize: size * 0.7,
      }}
    >
      G
    </span>
  );
}

/**
 * U+F8FF lies in Unicode's private use area, so what is drawn depends on the font in use.
 */
export function AppleLogo({ size, color }: { readonly size: number; readonly color: string }) {
  return (
    <span aria-hidden="true" style={{ fontSize: size, color, lineHeight: 1 }}>
      {'\uF8FF'}
    </span>
  );
}

/**
 * The letter is drawn at 80% of `size`: 30 gives a 24-pixel font.
 */
export function WeChatLogo({ size, color }: { readonly size: number; readonly color: string }) {
  return (
    <span aria-hidden="true" style={{ fontSize: size * 0.8, color, fontWeight: 700, lineHeight: 1 }}>
      W
    </span>
  );
}

/** The sub-pages' bar: no title, a back arrow that runs `onBack`. */
export function AuthSubpageAppBar({ onBack }: { readonly onBack: () => void }) {
  // The back button holds only an icon, so its accessible name comes from the translations.
  const t = useTranslations();
  return (
    <PenwickAppBar
      title=""
      showDivider={false}
      leading={
        <button type="button" className={styles.iconButton} aria-label={t.app.back} onClick={onBack}>
          <FluentIcon codePoint={arrowLeftGlyph} size={24} />
        </button>
      }
    />
  );
}

export function AuthMethodHeader(props: { readonly icon: number; readonly title: string; readonly subtitle: string }) {
  return (
    <div className={styles.header}>
      <span className={styles.headerIcon}>
        <FluentIcon codePoint={props.icon} size={34} />
      </span>
      <h2 className={styles.headerTitle}>{props.title}</h2>
      <p className={styles.headerSubtitle}>{props.subtitle}</p>
    </div>
  );
}

/** A filled, outlined field with its label, icon and check message. */
export function AuthField(props: {
  readonly label: string;
  readonly icon: number;
  /**
   * Only undefined means "no error"; an empty string would still mark the field and render an
   * empty alert.
   */
  readonly error?: string | undefined;
  readonly suffix?: ReactNode;
  /**
   * A function rather than plain content, so that the input receives the same id the label's
   * `htmlFor` points to. The caller must put that id on its input, or a click on the label won't
   * focus it.
   */
  readonly children: (id: string) => ReactNode;
  /**
   * Must be unique on the page, since the label finds its input by it.
   */
  readonly id: string;
}) {
  return (
    <div>
      <div className={styles.field} data-error={props.error !== undefined}>
        <FluentIcon codePoint={props.icon} size={22} />
        <div className={styles.fieldBody}>
          <label className={styles.fieldLabel} htmlFor={props.id}>
            {props.label}
          </label>
          {props.children(props.id)}
        </div>
        {props.suffix}
      </div>
      {props.error !== undefined && (
        <p className={styles.fieldError} role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}

/** The filled accent button of the sub-pages; a progress circle replaces its text while busy. */
export function AuthPrimaryButton(props: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}) {
  // Uses the native `disabled`, so the browser itself blocks clicks while busy and no check is
  // needed in the handler. Unlike `aria-disabled`, it also takes the button out of the tab order.
  return (
    <button type="button" className={styles.primaryButton} disabled={props.busy} onClick={props.onPress}>
      {props.busy ? <Spinner small /> : props.label}
    </button>
  );
}
