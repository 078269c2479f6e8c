import { describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../../../common/texts.ts';
import { serviceForSuite } from '../../../testing/fixtures.ts';
import { createSandboxSignIn } from '../../platform/sandbox/sign-in.ts';
import { LOGIN_RECORD_KEY } from '../../shell/login-record.ts';
import { shopperContext } from '../../testing/order-shop.ts';
import { createTestContext } from '../../testing/page-context.ts';
import { createModel, type PersonalModel } from './model.ts';
import { regionCode, regionNames } from './region.ts';
import { streetOf } from './street.ts';

const server = serviceForSuite({ seed: 'none' });

const addressesOf = (userId: number | null) =>
  server.db
    .selectFrom('ecs_user_address')
    .select(['user_id', 'consignee', 'mobile', 'address', 'province', 'city', 'district'])
    .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb('user_id', '=', userId)))
    .orderBy('address_id')
    .execute();

function typeIn(m: PersonalModel, street = '文三路478号') {
  m.nameinputFocus();
  m.consignee.value = '林悦';
  m.numinputFocus();
  m.mobile.value = '13800138000';
  m.regionPick(['浙江省', '杭州市', '西湖区']);
  m.addressinputFocus();
  m.street.value = street;
}

const fields = (m: PersonalModel) => [
  m.consignee.value,
  m.mobile.value,
  m.province.value,
  m.city.value,
  m.district.value,
  m.street.value,
];

describe('the profile page, signed in', () => {
  it('creates the address on the first save ("保存成功"), changes it on the next ("修改成功")', async () => {
    const t = await shopperContext(server);
    const m = await t.openPage(createModel);
    expect(fields(m)).toEqual(['姓名', '联系电话', '', '', '', '地址']);
    typeIn(m);
    await m.button2Click();
    expect(t.hints.texts()).toEqual(['保存成功']);
    const stored = {
      user_id: t.userId,
      consignee: '林悦',
      mobile: '13800138000',
      address: '浙江省杭州市西湖区文三路478号',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    };
    expect(await addressesOf(t.userId)).toEqual([stored]);
    m.street.value = '文三路479号';
    await m.button2Click();
    expect(t.hints.texts()).toEqual(['保存成功', '修改成功']);
    expect(await addressesOf(t.userId)).toEqual([{ ...stored, address: '浙江省杭州市西湖区文三路479号' }]);
  });

  it('shows the street alone when opened again, so saving it unchanged repeats no region name', async () => {
    const t = await shopperContext(server);
    const first = await t.openPage(createModel);
    typeIn(first);
    await first.button2Click();
    const again = await t.openPage(createModel);
    expect(fields(again)).toEqual(['林悦', '13800138000', '浙江省', '杭州市', '西湖区', '文三路478号']);
    await again.button2Click();
    expect((await addressesOf(t.userId)).map((row) => row.address)).toEqual([
      '浙江省杭州市西湖区文三路478号',
    ]);
  });

  it('creates one row for a double tap on save, and changes it with the second tap', async () => {
    const t = await shopperContext(server);
    const m = await t.openPage(createModel);
    typeIn(m);
    await Promise.all([m.button2Click(), m.button2Click()]);
    expect(t.hints.texts()).toEqual(['保存成功', '修改成功']);
    expect(await addressesOf(t.userId)).toHaveLength(1);
  });

  it('stores a field that still shows its starting text as that text', async () => {
    const t = await shopperContext(server);
    const m = await t.openPage(createModel);
    await m.button2Click();
    expect(await addressesOf(t.userId)).toEqual([
      {
        user_id: t.userId,
        consignee: '姓名',
        mobile: '联系电话',
        address: '地址',
        province: '',
        city: '',
        district: '',
      },
    ]);
  });

  it('shows and changes only the first of two address rows', async () => {
    const t = await shopperContext(server);
    for (const consignee of ['甲', '乙'])
      await t.ctx.service.save('ecs_user_address', {
        rows: [{ state: 'new', values: { consignee, address: `北京市北京市东城区${consignee}街` } }],
      });
    const m = await t.openPage(createModel);
    expect([m.consignee.value, m.street.value]).toEqual(['甲', '北京市北京市东城区甲街']);
    m.regionPick(['北京市', '北京市', '东城区']);
    m.street.value = '甲街';
    await m.button2Click();
    expect((await addressesOf(t.userId)).map((row) => [row.consignee, row.address])).toEqual([
      ['甲', '北京市北京市东城区甲街'],
      ['乙', '北京市北京市东城区乙街'],
    ]);
  });

  it('says only what went wrong when the save is refused, and sends the refused row no second time', async () => {
    const t = await shopperContext(server);
    const m = await t.openPage(createModel);
    typeIn(m, '长'.repeat(5000));
    await m.button2Click();
    expect(t.hints.texts()).toHaveLength(1);
    expect(t.hints.texts()).not.toContain('保存成功');
    m.street.value = '文三路478号';
    await m.button2Click();
    expect(t.hints.texts().at(-1)).toBe('保存成功');
    expect(await addressesOf(t.userId)).toHaveLength(1);
  });
});

describe('the profile page, nobody signed in', () => {
  it('keeps the starting texts, and a save says "请登录账号" and opens login, writing nothing', async () => {
    const t = createTestContext({ serviceUrl: server.url });
    const m = await t.openPage(createModel);
    expect([m.userName.value, ...fields(m)]).toEqual(['', '姓名', '联系电话', '', '', '', '地址']);
    typeIn(m);
    await m.button2Click();
    expect([t.hints.texts(), t.shell.opened]).toEqual([[TEXTS.signIn], [{ target: 'login' }]]);
    expect(await addressesOf(null)).toEqual([]);
  });
});

describe('signing out', () => {
  async function signedIn(answers?: boolean[]) {
    const signOuts = createSandboxSignIn({ serviceUrl: server.url, choose: async () => undefined });
    const t = await shopperContext(server, { answers, bridges: { qq: signOuts.qq, weibo: signOuts.weibo } });
    return { t, signOuts };
  }

  it('asks "确定要注销" + type + "用户：" + name + "吗？"; no changes nothing', async () => {
    const { t, signOuts } = await signedIn([false]);
    const phone = String(t.ctx.login.userName);
    const m = await t.openPage(createModel);
    const before = { ...t.ctx.login };
    await m.logoutBtnClick();
    expect(t.hints.all).toEqual([{ kind: 'ask', text: `确定要注销ISM用户：${phone}吗？` }]);
    expect([{ ...t.ctx.login }, signOuts.qq.signOuts, t.ctx.storage.get(LOGIN_RECORD_KEY)]).toEqual([
      before,
      0,
      expect.stringContaining(phone),
    ]);
  });

  it('signs QQ and Weibo out, clears the state and record at once, ends the session, main 5000 ms later', async () => {
    const { t, signOuts } = await signedIn();
    const m = await t.openPage(createModel);
    typeIn(m);
    await m.button2Click();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await m.logoutBtnClick();
    expect(t.hints.texts().slice(-2)).toEqual([
      expect.stringMatching(/^确定要注销ISM用户：\d+吗？$/),
      '注销成功',
    ]);
    expect([signOuts.qq.signOuts, signOuts.weibo.signOuts]).toEqual([1, 1]);
    expect({ ...t.ctx.login }).toEqual({
      userName: '',
      userType: '',
      iduser: undefined,
      touxiang: './img/login.png',
    });
    expect(t.ctx.storage.get(LOGIN_RECORD_KEY)).toBeNull();
    const rows = await t.ctx.service.query('ecs_user_address', { columns: ['address_id'] });
    expect(rows).toEqual([]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.shell.mainShown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shell.mainShown).toBe(1);
  });
});

describe('the street part and the region codes', () => {
  it.each([
    ['浙江省杭州市西湖区文三路478号', ['浙江省', '杭州市', '西湖区'], '文三路478号'],
    ['北京市北京市东城区王府井', ['北京市', '北京市', '东城区'], '王府井'],
    ['北京市朝阳区建国路', ['北京市', '北京市', '朝阳区'], '建国路'],
    ['文三路478号', ['浙江省', '杭州市', '西湖区'], '文三路478号'],
    ['浙江省杭州市西湖区', ['浙江省', '杭州市', '西湖区'], ''],
    ['地址', ['', '', ''], '地址'],
  ])('%s shows the street %s… as %s', (address, regions, street) => {
    expect(streetOf(address, regions)).toBe(street);
  });

  it('finds the picker’s code for stored names, and the names of what it confirms', () => {
    expect(regionCode(['浙江省', '杭州市', '西湖区'])).toBe('330106');
    expect(regionCode(['浙江省', '杭州市', '无此区'])).toBe('330100');
    expect(regionCode(['', '', ''])).toBe('');
    expect(regionNames([{ text: '浙江省' }, { text: '杭州市' }, undefined])).toEqual([
      '浙江省',
      '杭州市',
      '',
    ]);
  });
});
