import type { AuthProviderKind, AuthUser } from '@penwick/auth_api';
import {
  BrowserClipboard,
  BrowserImagePicker,
  type Clipboard,
  type ImageCropper,
  type ImagePicker,
  providerToken,
  rootRouter,
  useBlocListener,
  useBlocState,
  useOptionalRepository,
} from '@penwick/platform';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../core/toast';
import { EntryActionConfirmation, PenwickAppBar, StackedDropdownMenuRoot, UserAvatar } from '../../../core/widgets';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { t as currentTexts, type Translations, useTranslations } from '../../../l10n';
import { AuthBloc } from '../../auth/bloc/auth_bloc';
import {
  AuthAvatarUpdateRequested,
  AuthDeleteAccountRequested,
  AuthDisplayNameUpdateRequested,
  AuthProfileRefreshRequested,
  AuthSignOutRequested,
} from '../../auth/bloc/auth_event';
import type { AuthState } from '../../auth/bloc/auth_state';
import { maskEmail, maskPhone, maskUserId } from '../account_masks';
import styles from './account_page.module.css';
import { DialogImageCropper } from './avatar_crop_dialog';

/** The avatar sources the root view may replace (tests hand in in-memory ones). */
const AvatarImagePickerToken = providerToken<ImagePicker>('AvatarImagePicker');
const AvatarImageCropperToken = providerToken<ImageCropper>('AvatarImageCropper');
const AccountClipboardToken = providerToken<Clipboard>('AccountClipboard');

const displayNameMaxLength = 64;

export interface PreparedAvatar {
  readonly bytes: Uint8Array;
  readonly mimeType: 'image/jpeg';
}

/** One gallery picture, cropped square in a round frame and written as JPEG within 512 × 512. */
export async function prepareAvatarImage(
  picker: ImagePicker,
  cropper: ImageCropper,
  t: Translations,
  mounted: () => boolean = () => true,
): Promise<PreparedAvatar | undefined> {
  const picked = await picker.pickImage({ imageQuality: 95, maxWidth: 2048, maxHeight: 2048 });
  if (picked === undefined || !mounted()) return undefined;
  const bytes = await cropper.cropImage(picked.bytes, {
    aspectRatio: 1,
    circular: true,
    title: t.account.cropAvatar,
    maxWidth: 512,
    maxHeight: 512,
    quality: 0.85,
  });
  if (bytes === undefined || bytes.length === 0) return undefined;
  return { bytes, mimeType: 'image/jpeg' };
}

const glyphs = {
  more: FluentGlyph.moreHorizontal24Regular,
  delete: FluentGlyph.delete20Regular,
  edit: FluentGlyph.edit24Regular,
  copy: FluentGlyph.copy20Regular,
  signOut: FluentGlyph.signOut24Regular,
} as const;

function providerLabel(t: Translations, provider: AuthProviderKind): string {
  switch (provider) {
    case 'wechat':
      return t.login.providerWeChat;
    case 'apple':
      return t.login.providerApple;
    case 'google':
      return t.login.providerGoogle;
    case 'email':
      return t.login.providerEmail;
    case 'phone':
      return t.login.providerPhone;
  }
}

export function formatCreatedAt(t: Translations, createdAt: Date | undefined): string {
  return createdAt === undefined ? t.account.unknown : format(createdAt, 'yyyy-MM-dd HH:mm');
}

/** When the account page reacts to a new account state. */
export function accountListenWhen(previous: AuthState, next: AuthState): boolean {
  if ((previous.status === 'loading') !== (next.status === 'loading')) return true;
  if (next.errorMessage !== undefined && next.errorMessage !== previous.errorMessage) return true;
  if (previous.user !== undefined && next.user === undefined) return true;
  if (next.status === 'authenticated' && previous.user?.displayName !== next.user?.displayName) return true;
  if (next.status === 'authenticated' && previous.user?.avatarUrl !== next.user?.avatarUrl) return true;
  return (next.unsyncedCount ?? 0) > 0 && previous.unsyncedCount !== next.unsyncedCount;
}

function showDialog<T>(label: string, build: (close: (result?: T) => void) => unknown): Promise<T | undefined> {
  const router = rootRouter();
  if (!router) return Promise.resolve(undefined);
  return router.showLocal<T>({ presentation: 'dialog', label, build: (close) => build(close as (r?: T) => void) })
    .result;
}

const confirm = (title: string, message: string, confirmLabel: string, t: Translations) =>
  showDialog<boolean>(title, (close) => (
    <EntryActionConfirmation
      title={title}
      message={message}
      cancelLabel={t.profile.cancel}
      confirmLabel={confirmLabel}
      onClose={close}
    />
  )).then((answer) => answer === true);

function EditDisplayNameDialog({ initial, onClose }: { initial: string; onClose: (name?: string) => void }) {
  const t = useTranslations();
  const [value, setValue] = useState(initial);
  const submit = () => {
    const name = value.trim();
    if (name !== '') onClose(name);
  };
  const layer = useModalDialog();
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && onClose()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={dialogStyles.barrier} onClick={() => onClose()} />
        <AlertDialog.Content {...layer} className={dialogStyles.dialog}>
          <AlertDialog.Title className={dialogStyles.title}>{t.account.editDisplayName}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <form
              onSubmit={(event) => {
                event.preventDefault();
                submit();
              }}
            >
              <input
                className={styles.field}
                // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
                autoFocus
                value={value}
                maxLength={displayNameMaxLength}
                placeholder={t.account.displayNameHint}
                aria-label={t.account.editDisplayName}
                onChange={(event) => setValue(event.target.value)}
              />
              <span className={styles.counter}>{`${value.length}/${displayNameMaxLength}`}</span>
            </form>
          </AlertDialog.Description>
          <div className={dialogStyles.actions}>
            <AlertDialog.Cancel className={dialogStyles.textButton} onClick={() => onClose()}>
              {t.profile.cancel}
            </AlertDialog.Cancel>
            <button type="button" className={dialogStyles.filledButton} onClick={submit}>
              {t.account.save}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

function DeleteAccountConfirmDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const t = useTranslations();
  const [matches, setMatches] = useState(false);
  const layer = useModalDialog();
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && onClose(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={dialogStyles.barrier} onClick={() => onClose(false)} />
        <AlertDialog.Content {...layer} className={dialogStyles.dialog}>
          <AlertDialog.Title className={dialogStyles.title}>{t.profile.deleteAccountTitle}</AlertDialog.Title>
          <AlertDialog.Description className={dialogStyles.message}>
            {t.profile.deleteAccountBody}
          </AlertDialog.Description>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              if (matches) onClose(true);
            }}
          >
            <input
              className={styles.field}
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the phrase
              autoFocus
              placeholder={t.profile.deleteAccountConfirmHint}
              aria-label={t.profile.deleteAccountConfirmHint}
              onChange={(event) => setMatches(event.target.value.trim() === t.profile.deleteAccountConfirmPhrase)}
            />
          </form>
          <div className={dialogStyles.actions}>
            <AlertDialog.Cancel className={dialogStyles.textButton} onClick={() => onClose(false)}>
              {t.profile.cancel}
            </AlertDialog.Cancel>
            <button
              type="button"
              className={`${dialogStyles.textButton} ${styles.destructive}`}
              disabled={!matches}
              onClick={() => onClose(true)}
            >
              {t.profile.deleteAccountConfirm}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

function InfoTile({ label, value, onCopy }: { label: string; value: string; onCopy?: () => void }) {
  const t = useTranslations();
  return (
    <div className={styles.info} data-testid="account-info" data-label={label}>
      <div className={styles.infoText}>
        <span className={styles.infoLabel}>{label}</span>
        <span data-testid="account-info-value">{value}</span>
      </div>
      {onCopy && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t.account.copy}
          title={t.account.copy}
          onClick={onCopy}
        >
          <FluentIcon codePoint={glyphs.copy} size={20} />
        </button>
      )}
    </div>
  );
}

/** The signed-in account: name and avatar to change, the masked details, sign-out and deletion. */
export function AccountPage() {
  const auth = useOptionalRepository(AuthBloc);
  const t = useTranslations();
  if (!auth) {
    return (
      <div className={styles.page}>
        <PenwickAppBar title={t.account.title} />
        <div className={styles.centered}>{t.account.notSignedIn}</div>
      </div>
    );
  }
  return <AccountView auth={auth} />;
}

function AccountView({ auth }: { readonly auth: AuthBloc }) {
  const t = useTranslations();
  const state = useBlocState(auth);
  const picker = useOptionalRepository(AvatarImagePickerToken);
  const cropper = useOptionalRepository(AvatarImageCropperToken);
  const clipboard = useOptionalRepository(AccountClipboardToken);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    auth.add(AuthProfileRefreshRequested);
    return () => {
      mounted.current = false;
    };
  }, [auth]);
  const send = (event: Parameters<AuthBloc['add']>[0]) => {
    if (mounted.current) auth.add(event);
  };
  useBlocListener(
    auth,
    (next) => {
      if (next.user === undefined) {
        // Back to the Me tab, which now shows the signed-out card.
        rootRouter()?.pop();
        return;
      }
      if (next.errorMessage) AppToast.show(next.errorMessage);
      const count = next.unsyncedCount ?? 0;
      if (count > 0) {
        // Sign-out found changes the cloud does not have yet: they go only when the user says so.
        void confirm(
          currentTexts.profile.signOutUnsyncedTitle,
          currentTexts.profile.signOutUnsyncedBody({ count }),
          currentTexts.profile.signOutAnyway,
          currentTexts,
        ).then((yes) => {
          if (yes) send(AuthSignOutRequested({ force: true }));
        });
      }
    },
    accountListenWhen,
  );
  const user = state.user;
  const busy = state.status === 'loading';
  if (!user) {
    return (
      <div className={styles.page}>
        <PenwickAppBar title={t.account.title} showLoading={busy} />
        <div className={styles.centered}>{t.account.notSignedIn}</div>
      </div>
    );
  }
  const copy = (text: string) =>
    void (clipboard ?? new BrowserClipboard())
      .writeText(text)
      .then(() => {
        if (mounted.current) AppToast.show(t.account.copied);
      })
      .catch((error) => console.error('Copy failed', error));
  const pickAvatar = async () => {
    try {
      const prepared = await prepareAvatarImage(
        picker ?? new BrowserImagePicker(),
        cropper ?? new DialogImageCropper(),
        t,
        () => mounted.current,
      );
      if (prepared === undefined || !mounted.current) return;
      send(AuthAvatarUpdateRequested(prepared.bytes, prepared.mimeType));
    } catch (error) {
      console.error('Avatar pick failed', error);
      if (mounted.current) AppToast.show(t.account.pickImageFailed);
    }
  };
  const editName = async () => {
    const name = await showDialog<string>(t.account.editDisplayName, (close) => (
      <EditDisplayNameDialog initial={user.displayName?.trim() ?? ''} onClose={close} />
    ));
    if (name !== undefined) send(AuthDisplayNameUpdateRequested(name));
  };
  const signOut = async () => {
    if (await confirm(t.profile.signOutTitle, t.profile.signOutBody, t.profile.signOutConfirm, t)) {
      send(AuthSignOutRequested());
    }
  };
  const deleteAccount = async () => {
    const yes = await showDialog<boolean>(t.profile.deleteAccountTitle, (close) => (
      <DeleteAccountConfirmDialog onClose={close} />
    ));
    if (yes === true) send(AuthDeleteAccountRequested);
  };
  const shownName = user.displayName?.trim() ? user.displayName : t.profile.defaultName;
  return (
    <div className={styles.page}>
      <PenwickAppBar
        title={t.account.title}
        showLoading={busy}
        actions={[
          <StackedDropdownMenuRoot key="more" label={t.profile.deleteAccount}>
            <DropdownMenu.Trigger asChild disabled={busy}>
              <button type="button" className={styles.iconButton} aria-label={t.profile.deleteAccount}>
                <FluentIcon codePoint={glyphs.more} size={22} />
              </button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className={styles.menu} align="end">
                <DropdownMenu.Item className={styles.menuItem} disabled={busy} onSelect={() => void deleteAccount()}>
                  <FluentIcon codePoint={glyphs.delete} size={20} />
                  {t.profile.deleteAccount}
                </DropdownMenu.Item>
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </StackedDropdownMenuRoot>,
        ]}
      />
      <div className={styles.list}>
        <AccountHeader user={user} name={shownName ?? ''} busy={busy} onAvatar={pickAvatar} onName={editName} />
        <InfoTile label={t.account.userId} value={maskUserId(user.id)} onCopy={() => copy(user.id)} />
        {user.provider && <InfoTile label={t.account.provider} value={providerLabel(t, user.provider)} />}
        {user.provider === 'email' && user.email?.trim() && (
          <InfoTile label={t.account.email} value={maskEmail(user.email)} onCopy={() => copy(user.email ?? '')} />
        )}
        {user.provider === 'phone' && user.phone?.trim() && (
          <InfoTile label={t.account.phone} value={maskPhone(user.phone)} />
        )}
        <InfoTile label={t.account.createdAt} value={formatCreatedAt(t, user.createdAt)} />
        <button type="button" className={styles.signOut} disabled={busy} onClick={() => void signOut()}>
          <FluentIcon codePoint={glyphs.signOut} size={20} />
          {t.profile.signOut}
        </button>
      </div>
    </div>
  );
}

function AccountHeader(props: {
  readonly user: AuthUser;
  readonly name: string;
  readonly busy: boolean;
  readonly onAvatar: () => Promise<void>;
  readonly onName: () => Promise<void>;
}) {
  const t = useTranslations();
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label={t.account.changeAvatar}
        disabled={props.busy}
        onClick={() => void props.onAvatar()}
      >
        <UserAvatar radius={36} imageUrl={props.user.avatarUrl} />
        <span className={styles.badge}>
          <FluentIcon codePoint={glyphs.edit} size={14} />
        </span>
      </button>
      <button type="button" className={styles.nameButton} disabled={props.busy} onClick={() => void props.onName()}>
        <span className={styles.name}>{props.name}</span>
        <FluentIcon codePoint={glyphs.edit} size={18} />
      </button>
    </div>
  );
}
