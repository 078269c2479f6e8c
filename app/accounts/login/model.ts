import { type Ref, ref } from 'vue';
import { DataSet } from '../../data/dataset.ts';
import type { DataSetApi } from '../../data/types.ts';
import { oneAtATime } from '../../kit/one-at-a-time.ts';
import { md5Hex } from '../../platform/md5.ts';
import { signInByPhone, signInBySocial } from '../../shell/login.ts';
import { DEFAULT_AVATAR, type SocialSignIn } from '../../shell/login-record.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { clearPrompt, isMobileNumber } from '../shared/rules.ts';
import { INSTALL_HINT } from '../shared/texts.ts';
import { trackQueries } from '../shared/tracked-client.ts';
import {
  apiUrl,
  authorizeFailure,
  NONAME,
  oathQQInfo,
  orDefault,
  WECHAT_FAILED,
  wechatProfile,
  weixinCode2Token,
} from './social.ts';

export const PHONE_PROMPT = '手机号码';
const RESTART_MS = 3000;

export interface LoginModel extends PageModel {
  userdataA: DataSetApi;
  /** The phone field; it starts with its prompt as content. */
  phone: Ref<string>;
  password: Ref<string>;
  nameInputFocus(): void;
  loginIsmBtn(): Promise<void>;
  loginQQClick(): Promise<void>;
  loginWeixinClicked(): Promise<void>;
  registeredClick(): void;
  backClick(): void;
  unload(): void;
}

type Lookup = Record<string, readonly [condition: string, variables: Record<string, string>]>;

export function createModel(ctx: PageContext): LoginModel {
  const queries = trackQueries(ctx.service);
  const userdataA: DataSetApi = new DataSet(
    {
      name: 'userdataA',
      table: 'ecs_users',
      columns: ['user_id', 'mobile_phone', 'password', 'qq', 'user_name'],
      loadsOnOpen: false,
    },
    { client: queries.client, ask: ctx.hints.ask },
  );
  const phone = ref(PHONE_PROMPT);
  const password = ref('');
  let restart: 'none' | 'pending' | 'done' = 'none';
  // The page that sent the shopper here (a goods page whose 加入购物车 asked for a sign-in, the cart):
  // the restart opens it again instead of leaving the shopper on home without it.
  const asker = ctx.shell.front();
  // Sign-ins share the one user set: a second tap waits for the first lookup's answer.
  const steps = oneAtATime();

  function restartNow(): void {
    if (restart === 'done') return;
    restart = 'done';
    ctx.shell.showMain();
    ctx.shell.reload(asker);
  }

  function scheduleRestart(): void {
    if (restart !== 'none') return;
    restart = 'pending';
    ctx.clock.setTimeout(restartNow, RESTART_MS);
  }

  /**
   * Each lookup asks by its own filters alone, from an empty set: a failed query (its hint already
   * shown) must not leave an earlier lookup's row standing in for this one. False when it failed.
   */
  async function lookUp(filters: Lookup): Promise<boolean> {
    userdataA.replaceRows([]);
    userdataA.clearFilters();
    for (const [name, [condition, variables]] of Object.entries(filters))
      userdataA.setFilter(name, condition, variables);
    await userdataA.refresh();
    return !queries.failed();
  }

  const firstUserId = (): number | undefined => {
    const id = userdataA.getValue('user_id');
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
  };

  /** The user row of a social account, created on its first sign-in; undefined after a hint. */
  async function socialUser(openid: string, nickname: string | undefined): Promise<number | undefined> {
    const byOpenid: Lookup = { filter: ['qq = :openid', { openid }] };
    if (!(await lookUp(byOpenid))) return undefined;
    if (userdataA.count() === 0) {
      userdataA.createRow({ qq: openid, user_name: nickname });
      if (!(await userdataA.save())) return undefined;
      if (!(await lookUp(byOpenid))) return undefined;
    }
    const id = firstUserId();
    // A row that cannot be read back signs nobody in: no record without its user.
    if (id === undefined) ctx.hints.warn(WECHAT_FAILED);
    return id;
  }

  function finishSocial(signIn: SocialSignIn): void {
    signInBySocial(ctx.login, ctx.storage, signIn);
    ctx.hints.show('登录成功');
    scheduleRestart();
  }

  const qqUrl = () => apiUrl(ctx.settings.qqApiBase, ctx.settings.serviceUrl, '/user/get_user_info');
  const wechatUrl = (path: string) => apiUrl(ctx.settings.wechatApiBase, ctx.settings.serviceUrl, path);

  async function phoneSignIn(): Promise<void> {
    const number = phone.value;
    if (!isMobileNumber(number)) return;
    const digest = md5Hex(password.value);
    const answered = await lookUp({
      filter3: ['mobile_phone = :mobile_phone', { mobile_phone: number }],
      filter4: ['password = :password', { password: digest }],
    });
    if (!answered) return;
    if (userdataA.count() === 0) {
      ctx.hints.warn('用户或密码有误！');
      return;
    }
    ctx.hints.show('登录成功');
    signInByPhone(ctx.login, ctx.storage, { iduser: firstUserId(), phone: number });
    scheduleRestart();
  }

  async function qqSignIn(): Promise<void> {
    const qq = ctx.bridges.qq;
    if (qq === undefined) {
      ctx.hints.show(INSTALL_HINT);
      return;
    }
    let answer: Awaited<ReturnType<typeof qq.signIn>>;
    try {
      answer = await qq.signIn();
    } catch {
      await ctx.hints.alert('登录失败');
      return;
    }
    const { userid: openid, access_token: token } = answer ?? {};
    if (!openid || !token) return;
    let profile: Awaited<ReturnType<typeof oathQQInfo>>;
    try {
      profile = await oathQQInfo(ctx.http, qqUrl(), ctx.settings.qqAppId, token, openid);
    } catch {
      // No profile to read: nothing is looked up or written.
      await ctx.hints.alert('登录失败');
      return;
    }
    const iduser = await socialUser(openid, profile.nickname);
    if (iduser === undefined) return;
    finishSocial({
      accountType: 'QQ',
      openid,
      name: orDefault(profile.nickname, NONAME),
      touxiang: orDefault(profile.figureurl2, DEFAULT_AVATAR),
      iduser,
    });
  }

  async function wechatSignIn(): Promise<void> {
    const wechat = ctx.bridges.wechatSignIn;
    if (wechat === undefined) {
      ctx.hints.show(INSTALL_HINT);
      return;
    }
    let code: string;
    try {
      code = (await wechat.authorize())?.code ?? '';
    } catch (reason) {
      ctx.hints.warn(authorizeFailure(reason));
      return;
    }
    const { http, settings } = ctx;
    const token = await weixinCode2Token(
      http,
      wechatUrl('/sns/oauth2/access_token'),
      settings.wechatAppId,
      code,
    );
    if (!token.ok) {
      ctx.hints.warn(token.hint);
      return;
    }
    const profile = await wechatProfile(http, wechatUrl('/sns/userinfo'), token.value);
    if (!profile.ok) {
      ctx.hints.warn(profile.hint);
      return;
    }
    const { openid, nickname, headimgurl } = profile.value;
    const iduser = await socialUser(openid, nickname);
    if (iduser === undefined) return;
    finishSocial({
      accountType: 'WX',
      openid,
      name: orDefault(nickname, NONAME),
      touxiang: orDefault(headimgurl, DEFAULT_AVATAR),
      iduser,
    });
  }

  return {
    sets: [userdataA],
    userdataA,
    phone,
    password,

    nameInputFocus() {
      clearPrompt(phone, PHONE_PROMPT);
    },

    loginIsmBtn: () => steps(phoneSignIn),
    loginQQClick: () => steps(qqSignIn),
    loginWeixinClicked: () => steps(wechatSignIn),

    registeredClick() {
      void ctx.shell.open('registeMobile');
    },

    backClick() {
      ctx.shell.close();
    },

    unload() {
      // Signed in and leaving before the restart: the restart comes now instead of never.
      if (restart === 'pending') restartNow();
    },
  };
}
