import { describe, expect, it } from 'vitest';
import { serviceForSuite } from '../../testing/fixtures.ts';
import type { PageContext } from '../shell/types.ts';
import { createTestContext, SIGN_IN_HINT } from './page-context.ts';

const service = serviceForSuite({ seed: 'demo' });

const favourite = (ctx: PageContext) => {
  const set = ctx.dataSet({ name: 'collect', table: 'ecs_collect_goods', loadsOnOpen: false });
  set.createRow({ goods_id: 4, user_id: ctx.login.iduser, add_time: 1700000000 });
  return set;
};

describe('createTestContext', () => {
  it('signs in through the service and fills the login state and record as the phone sign-in does', async () => {
    const t = createTestContext({ serviceUrl: service.url });
    await t.signIn();
    expect(t.ctx.login).toMatchObject({ userName: '13800138000', userType: 'ISM' });
    expect(typeof t.ctx.login.iduser).toBe('number');
    expect(JSON.parse(t.ctx.storage.get('userUUID') ?? '')).toEqual({
      iduser: t.ctx.login.iduser,
      userid: '13800138000',
      accountType: 'ISM',
      name: '13800138000',
    });
  });

  it('keeps the session cookie, so owned rows can be written after the sign-in only', async () => {
    const t = createTestContext({ serviceUrl: service.url });
    expect(await favourite(t.ctx).save()).toBe(false);
    expect(t.hints.all).toEqual([{ kind: 'warn', text: SIGN_IN_HINT }]);
    await t.signIn();
    expect(await favourite(t.ctx).save()).toBe(true);
  });

  it('refuses a wrong password and leaves the login state empty', async () => {
    const t = createTestContext({ serviceUrl: service.url });
    await expect(t.signIn('13800138000', 'wrong')).rejects.toThrow(/13800138000/);
    expect(t.ctx.login.iduser).toBeUndefined();
  });

  it('records every hint with its kind and answers questions in order, then yes', async () => {
    const t = createTestContext({ serviceUrl: service.url, answers: [false] });
    t.ctx.hints.show('添加成功');
    await t.ctx.hints.alert('提示');
    const replies = [await t.ctx.hints.ask('一?'), await t.ctx.hints.ask('二?')];
    expect(replies).toEqual([false, true]);
    expect(t.hints.all.map((hint) => hint.kind)).toEqual(['show', 'alert', 'ask', 'ask']);
    expect(t.hints.texts()).toEqual(['添加成功', '提示', '一?', '二?']);
  });

  it('records what pages ask of the shell', async () => {
    const t = createTestContext({ serviceUrl: service.url });
    await t.ctx.shell.open('detail', { goodsID: 12 });
    t.ctx.shell.close();
    t.ctx.shell.showMain();
    t.ctx.shell.reload();
    t.ctx.shell.reload({ target: 'cart', params: {} });
    expect(t.shell).toEqual({
      opened: [{ target: 'detail', params: { goodsID: 12 } }],
      closed: 1,
      reloads: 2,
      reopened: [undefined, { target: 'cart', params: {} }],
      mainShown: 1,
    });
  });

  it('opens a page as the shell does: sets that load on open first, then load, then receive', async () => {
    const t = createTestContext({ serviceUrl: service.url });
    const steps: string[] = [];
    const model = await t.openPage(
      (ctx) => {
        const category = ctx.dataSet({ name: 'category', table: 'ecs_category', columns: ['cat_id'] });
        const later = ctx.dataSet({ name: 'later', table: 'ecs_category', loadsOnOpen: false });
        return {
          category,
          later,
          sets: [category, later],
          load: () => void steps.push(`load ${category.count() > 0}`),
          receive: (params: Record<string, unknown>) => void steps.push(`receive ${params.catId}`),
        };
      },
      { catId: 1 },
    );
    expect(steps).toEqual(['load true', 'receive 1']);
    expect(model.later.count()).toBe(0);
  });
});
