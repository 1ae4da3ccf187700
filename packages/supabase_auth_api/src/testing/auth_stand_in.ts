import { BackendStandIn, type StandInUser, signJwt } from '@penwick/backend_stand_in';

/**
 * The backend stand-in plus the few auth routes the account needs that it lacks: SMS codes,
 * token-hash verification; it records avatar uploads. Everything else goes to it.
 */
export class AuthStandIn {
  readonly smsCodes = new Map<string, string>();
  readonly tokenHashes = new Map<string, StandInUser>();
  private readonly _phoneUsers = new Map<string, StandInUser>();
  readonly uploads: { path: string; headers: Record<string, string>; bytes: Uint8Array }[] = [];
  /** Every request with its JSON body, including those the stand-in itself answers. */
  readonly seen: { path: string; body: Record<string, unknown> }[] = [];
  private _serial = 0;

  private constructor(readonly backend: BackendStandIn) {}

  static async create(): Promise<AuthStandIn> {
    return new AuthStandIn(await BackendStandIn.create());
  }

  /** A token hash that signs the user in once, as the provider functions hand out. */
  issueTokenHash(user: StandInUser): string {
    const hash = `hash-${++this._serial}`;
    this.tokenHashes.set(hash, user);
    return hash;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const own = await this._handle(request.clone());
    return own ?? this.backend.fetch(request);
  };

  private async _session(user: StandInUser): Promise<Response> {
    const issuedAt = Math.floor(Date.now() / 1000);
    const accessToken = await signJwt(
      { role: 'authenticated', aud: 'authenticated', sub: user.id, iat: issuedAt, exp: issuedAt + 3600 },
      this.backend.jwtSecret,
    );
    return Response.json({
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: issuedAt + 3600,
      refresh_token: `sms-refresh-${++this._serial}`,
      user: {
        id: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.appMetadata,
        user_metadata: user.userMetadata,
        identities: [],
        created_at: user.createdAt,
      },
    });
  }

  private async _handle(request: Request): Promise<Response | undefined> {
    const url = new URL(request.url);
    const isJson = (request.headers.get('content-type') ?? '').includes('json');
    const raw = isJson ? await request.clone().text() : '';
    const body = (raw === '' ? {} : JSON.parse(raw)) as Record<string, unknown>;
    this.seen.push({ path: url.pathname, body });
    if (url.pathname === '/auth/v1/otp' && typeof body.phone === 'string') {
      const phone = body.phone.replace(/^\+/, '');
      if (!this._phoneUsers.has(phone)) {
        const metadata = (body.data as Record<string, unknown>) ?? {};
        this._phoneUsers.set(phone, this.backend.addUser({ phone, userMetadata: metadata, appMetadata: {} }));
      }
      this.smsCodes.set(phone, String(200000 + ++this._serial));
      return Response.json({});
    }
    if (url.pathname === '/auth/v1/verify' && typeof body.phone === 'string') {
      const phone = body.phone.replace(/^\+/, '');
      if (this.smsCodes.get(phone) !== body.token) {
        return Response.json({ code: 'otp_expired', msg: 'Token has expired or is invalid' }, { status: 403 });
      }
      this.smsCodes.delete(phone);
      return this._session(this._phoneUsers.get(phone) as StandInUser);
    }
    if (url.pathname === '/auth/v1/verify' && typeof body.token_hash === 'string') {
      const user = this.tokenHashes.get(body.token_hash);
      if (user === undefined) {
        return Response.json({ code: 'otp_expired', msg: 'Email link is invalid or has expired' }, { status: 403 });
      }
      this.tokenHashes.delete(body.token_hash);
      return this._session(user);
    }
    const avatarPrefix = '/storage/v1/object/penwick-avatars/';
    if (url.pathname.startsWith(avatarPrefix) && request.method === 'POST') {
      // Recorded here, stored by the backend stand-in, which checks the folder.
      const path = decodeURIComponent(url.pathname.slice(avatarPrefix.length));
      const headers: Record<string, string> = {};
      for (const name of ['x-upsert', 'cache-control', 'content-type']) headers[name] = request.headers.get(name) ?? '';
      this.uploads.push({ path, headers, bytes: new Uint8Array(await request.arrayBuffer()) });
    }
    return undefined;
  }
}
