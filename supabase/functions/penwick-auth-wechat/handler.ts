import type { AccountIssuer } from '../penwick-auth-google/id_token.ts';
import { corsHeaders, issueFailed, jsonBody, madeUpAddress, reply } from '../penwick-auth-google/id_token.ts';

export interface WeChatExchangeEnvironment {
  readonly appId: string;
  /** Only ever read from the function's own environment. */
  readonly appSecret: string;
}

export interface WeChatExchangeDeps {
  readonly issuer: AccountIssuer;
  readonly fetch: typeof fetch;
}

/** Trades a WeChat authorisation code at WeChat for the user's id, and answers a token hash of the account. */
export function createWeChatExchangeHandler(env: WeChatExchangeEnvironment, deps: WeChatExchangeDeps) {
  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (request.method !== 'POST') return reply(405, { error: 'method_not_allowed' });
    const code = (await jsonBody(request))?.code;
    if (typeof code !== 'string' || code === '' || code.length > 256) return reply(400, { error: 'code required' });
    const tokenUrl = new URL('https://api.weixin.qq.com/sns/oauth2/access_token');
    tokenUrl.search = new URLSearchParams({
      appid: env.appId,
      secret: env.appSecret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    let grant: Record<string, unknown>;
    try {
      grant = (await (await deps.fetch(tokenUrl)).json()) as Record<string, unknown>;
    } catch {
      return reply(502, { error: 'WeChat unavailable' });
    }
    const openId = grant.openid;
    if (typeof openId !== 'string' || openId === '' || grant.errcode) {
      return reply(401, { error: 'WeChat code rejected' });
    }
    const id = typeof grant.unionid === 'string' && grant.unionid !== '' ? grant.unionid : openId;
    let nickname = '';
    try {
      const infoUrl = new URL('https://api.weixin.qq.com/sns/userinfo');
      infoUrl.search = new URLSearchParams({
        access_token: String(grant.access_token ?? ''),
        openid: openId,
      }).toString();
      const info = (await (await deps.fetch(infoUrl)).json()) as Record<string, unknown>;
      if (typeof info.nickname === 'string') nickname = info.nickname.trim().slice(0, 64);
    } catch {
      // The name is optional; the account does not depend on it.
    }
    try {
      const tokenHash = await deps.issuer.tokenHashFor({
        email: madeUpAddress('wechat', id),
        provider: 'wechat',
        metadata: { provider: 'wechat', ...(nickname === '' ? {} : { display_name: nickname }) },
      });
      return reply(200, { token_hash: tokenHash });
    } catch (error) {
      return issueFailed(error);
    }
  };
}
