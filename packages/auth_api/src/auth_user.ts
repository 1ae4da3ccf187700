/** How an account signs in; the names are also the provider texts the backend stores. */
export type AuthProviderKind = 'wechat' | 'apple' | 'google' | 'email' | 'phone';

export const authProviderKinds: readonly AuthProviderKind[] = ['wechat', 'apple', 'google', 'email', 'phone'];

export interface AuthUserFields {
  readonly id: string;
  readonly displayName?: string | undefined;
  readonly avatarUrl?: string | undefined;
  readonly email?: string | undefined;
  readonly phone?: string | undefined;
  readonly provider?: AuthProviderKind | undefined;
  /** Account creation time, in UTC. */
  readonly createdAt?: Date | undefined;
}

type CopyFields = Pick<AuthUserFields, 'displayName' | 'avatarUrl' | 'email' | 'phone' | 'provider'>;

/** The signed-in user. */
export class AuthUser implements AuthUserFields {
  readonly id: string;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly email: string | undefined;
  readonly phone: string | undefined;
  readonly provider: AuthProviderKind | undefined;
  readonly createdAt: Date | undefined;

  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.email = fields.email;
    this.phone = fields.phone;
    this.provider = fields.provider;
    this.createdAt = fields.createdAt;
  }

  /** A copy with the given values; an absent one keeps the old value, so no field is ever cleared. */
  copyWith(changes: CopyFields = {}): AuthUser {
    return new AuthUser({
      id: this.id,
      displayName: changes.displayName ?? this.displayName,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      email: changes.email ?? this.email,
      phone: changes.phone ?? this.phone,
      provider: changes.provider ?? this.provider,
      createdAt: this.createdAt,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.id === this.id &&
      other.displayName === this.displayName &&
      other.avatarUrl === this.avatarUrl &&
      other.email === this.email &&
      other.phone === this.phone &&
      other.provider === this.provider &&
      other.createdAt?.getTime() === this.createdAt?.getTime()
    );
  }
}

/** Value equality of two users, none included. */
export function authUsersEqual(a: AuthUser | undefined, b: AuthUser | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}
