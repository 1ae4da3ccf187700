/** The backend and sign-in settings of the build. */
export interface AuthConfig {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly weChatAppId: string;
  readonly weChatUniversalLink: string;
  /** OAuth client id of the Google registration; without it Google sign-in is not offered. */
  readonly googleServerClientId: string;
  readonly appleServiceId: string;
  readonly appleRedirectUri: string;
}

type Environment = Readonly<Record<string, unknown>>;

const setting = (env: Environment, name: string): string => {
  const value = env[`VITE_PENWICK_${name}`];
  return typeof value === 'string' ? value.trim() : '';
};

export const AuthConfig = {
  /** Reads the build's `VITE_PENWICK_…` settings. */
  fromEnvironment(env: Environment): AuthConfig {
    return {
      supabaseUrl: setting(env, 'SUPABASE_URL'),
      supabaseAnonKey: setting(env, 'SUPABASE_ANON_KEY'),
      weChatAppId: setting(env, 'WECHAT_APP_ID'),
      weChatUniversalLink: setting(env, 'WECHAT_UNIVERSAL_LINK'),
      googleServerClientId: setting(env, 'GOOGLE_CLIENT_ID'),
      appleServiceId: setting(env, 'APPLE_SERVICE_ID'),
      appleRedirectUri: setting(env, 'APPLE_REDIRECT_URI'),
    };
  },

  isConfigured(config: AuthConfig): boolean {
    return config.supabaseUrl !== '' && config.supabaseAnonKey !== '';
  },
};
