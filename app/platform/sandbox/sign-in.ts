// The sandbox's QQ and WeChat apps: the tester picks one of the service's fixed sandbox identities
// and consents (or refuses), and the sandbox provider behind the relays hands out what the real app
// would: an access token and openid (QQ) or an authorisation code (WeChat).
import { refusalOf } from '../hint-texts.ts';
import { isOk, type ServiceDoor, serviceDoor } from '../http.ts';
import type { QqBridge, WechatSignInBridge, WeiboBridge } from '../types.ts';

export interface SandboxIdentity {
  id: string;
  nickname: string;
}

export type Provider = 'qq' | 'wechat';

/** Shows the identities and answers the one consented to, or undefined for a refusal. */
export type ChooseIdentity = (
  provider: Provider,
  identities: SandboxIdentity[],
) => Promise<string | undefined>;

/** The sandbox's sign-outs: counted, and nothing else. */
export interface RecordsSignOuts {
  readonly signOuts: number;
}

export interface SandboxSignIn {
  qq: QqBridge & RecordsSignOuts;
  wechatSignIn: WechatSignInBridge;
  weibo: WeiboBridge & RecordsSignOuts;
}

export const REFUSED_QQ = '用户取消登录';
export const REFUSED_WECHAT = '用户拒绝授权';

function identitiesOf(body: unknown, provider: Provider): SandboxIdentity[] {
  const list = (body as Record<string, unknown> | undefined)?.[provider];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is SandboxIdentity =>
      typeof item?.id === 'string' && typeof (item as SandboxIdentity).nickname === 'string',
  );
}

async function authorize(
  request: ServiceDoor,
  provider: Provider,
  identity: string,
): Promise<Record<string, unknown>> {
  const answer = await request(`/sandbox/${provider}/authorize`, { identity });
  if (!isOk(answer) || typeof answer.body !== 'object' || answer.body === null) {
    throw new Error(
      refusalOf(answer).message ?? `sandbox ${provider} authorisation answered ${answer.status}`,
    );
  }
  return answer.body as Record<string, unknown>;
}

export function createSandboxSignIn(options: {
  serviceUrl: string;
  fetch?: typeof fetch;
  choose: ChooseIdentity;
}): SandboxSignIn {
  const request = serviceDoor(options.serviceUrl, { fetch: options.fetch });

  async function consent(provider: Provider): Promise<string | undefined> {
    const answer = await request('/sandbox/identities');
    const identities = identitiesOf(answer.body, provider);
    if (!isOk(answer) || identities.length === 0) {
      throw new Error(refusalOf(answer).message ?? `the sandbox has no ${provider} identities`);
    }
    return options.choose(provider, identities);
  }

  let qqSignOuts = 0;
  let weiboSignOuts = 0;
  return {
    qq: {
      async signIn() {
        const identity = await consent('qq');
        if (identity === undefined) throw new Error(REFUSED_QQ);
        const body = await authorize(request, 'qq', identity);
        const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
        return { userid: text(body.openid), access_token: text(body.access_token) };
      },
      async signOut() {
        qqSignOuts++;
      },
      get signOuts() {
        return qqSignOuts;
      },
    },
    wechatSignIn: {
      async authorize() {
        const identity = await consent('wechat');
        // The WeChat SDK reports a refusal as its failure reason, a text.
        if (identity === undefined) return Promise.reject(REFUSED_WECHAT);
        const body = await authorize(request, 'wechat', identity);
        return { code: typeof body.code === 'string' ? body.code : undefined };
      },
    },
    weibo: {
      async signOut() {
        weiboSignOuts++;
      },
      get signOuts() {
        return weiboSignOuts;
      },
    },
  };
}
