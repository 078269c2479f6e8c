import { type ComputedRef, computed, type Ref, ref } from 'vue';
import { DataSet } from '../../data/dataset.ts';
import type { DataSetApi, DataSetDecl, Value } from '../../data/types.ts';
import { oneAtATime } from '../../kit/one-at-a-time.ts';
import { ownerId, requireSignIn, signOut } from '../../shell/login.ts';
import { followSheet } from '../../shell/sheets.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { clearPrompt } from '../shared/rules.ts';
import { trackQueries } from '../shared/tracked-client.ts';
import { fullAddress, streetOf } from './street.ts';

export const PROMPTS = { consignee: '姓名', mobile: '联系电话', street: '地址' } as const;
const MAIN_AFTER_SIGN_OUT_MS = 5000;

export interface PersonalModel extends PageModel {
  address: DataSetApi;
  saveSet: DataSetApi;
  userName: ComputedRef<string>;
  consignee: Ref<string>;
  mobile: Ref<string>;
  street: Ref<string>;
  /** The region picker's three values: the names of the regions shown. */
  province: Ref<string>;
  city: Ref<string>;
  district: Ref<string>;
  /** The picker's sheet; the back gesture closes it before the page. */
  regionShown: Ref<boolean>;
  regionPick(names: readonly [string, string, string]): void;
  nameinputFocus(): void;
  numinputFocus(): void;
  addressinputFocus(): void;
  load(): Promise<void>;
  button2Click(): Promise<void>;
  logoutBtnClick(): Promise<void>;
  button6Click(): void;
}

const ADDRESS: DataSetDecl = {
  name: 'address',
  table: 'ecs_user_address',
  columns: ['address_id', 'user_id', 'consignee', 'mobile', 'address', 'province', 'city', 'district'],
  loadsOnOpen: false,
  // Whatever an earlier save left pending is re-read, never asked about.
  confirmRefresh: false,
};

const text = (value: Value): string => (value === undefined || value === null ? '' : String(value));

export function createModel(ctx: PageContext): PersonalModel {
  const address = ctx.dataSet(ADDRESS);
  const queries = trackQueries(ctx.service);
  const saveSet: DataSetApi = new DataSet(
    { ...ADDRESS, name: 'saveSet' },
    { client: queries.client, ask: ctx.hints.ask },
  );
  const consignee = ref<string>(PROMPTS.consignee);
  const mobile = ref<string>(PROMPTS.mobile);
  const street = ref<string>(PROMPTS.street);
  const province = ref('');
  const city = ref('');
  const district = ref('');
  const regions = () => [province.value, city.value, district.value];
  const regionShown = ref(false);
  ctx.onUnload(followSheet(ctx.shell.openSheet, regionShown));
  const steps = oneAtATime();

  const byOwner = (set: DataSetApi, owner: number) =>
    set.setFilter('filter7', 'user_id = :iduser', { iduser: owner });

  async function saveAddress(): Promise<void> {
    const owner = requireSignIn(ctx);
    if (owner === undefined) return;
    byOwner(saveSet, owner);
    await saveSet.refresh();
    if (queries.failed()) return;
    const values = {
      consignee: consignee.value,
      mobile: mobile.value,
      address: fullAddress(regions(), street.value),
      province: province.value,
      city: city.value,
      district: district.value,
    };
    const existing = saveSet.rows[0];
    if (existing !== undefined) {
      for (const [column, value] of Object.entries(values)) existing.set(column, value);
      if (await saveSet.save()) ctx.hints.show('修改成功');
      return;
    }
    saveSet.createRow({ user_id: owner, ...values });
    if (await saveSet.save()) ctx.hints.show('保存成功');
    // A refused new row must not go out again with the next save.
    else saveSet.replaceRows([]);
  }

  return {
    sets: [address, saveSet],
    address,
    saveSet,
    userName: computed(() => ctx.login.userName ?? ''),
    consignee,
    mobile,
    street,
    province,
    city,
    district,
    regionShown,
    regionPick([p, c, d]) {
      province.value = p;
      city.value = c;
      district.value = d;
    },
    nameinputFocus: () => clearPrompt(consignee, PROMPTS.consignee),
    numinputFocus: () => clearPrompt(mobile, PROMPTS.mobile),
    addressinputFocus: () => clearPrompt(street, PROMPTS.street),

    async load() {
      // Nobody signed in owns no address: the fields keep their starting texts.
      const owner = ownerId(ctx.login.iduser);
      if (owner === undefined) return;
      byOwner(address, owner);
      await address.refresh();
      const row = address.rows[0];
      if (row === undefined) return;
      consignee.value = text(row.get('consignee'));
      mobile.value = text(row.get('mobile'));
      province.value = text(row.get('province'));
      city.value = text(row.get('city'));
      district.value = text(row.get('district'));
      street.value = streetOf(text(row.get('address')), regions());
    },

    button2Click: () => steps(saveAddress),

    logoutBtnClick: () =>
      steps(async () => {
        const { login, bridges } = ctx;
        const question = `确定要注销${login.userType ?? ''}用户：${login.userName ?? ''}吗？`;
        if (!(await ctx.hints.ask(question))) return;
        // Asked whatever the account type; a plugin that never answers must not hold the sign-out.
        void bridges.qq?.signOut().catch(() => undefined);
        void bridges.weibo?.signOut().catch(() => undefined);
        if (!(await signOut(login, ctx.storage, ctx.service))) return;
        ctx.hints.show('注销成功');
        ctx.clock.setTimeout(() => ctx.shell.showMain(), MAIN_AFTER_SIGN_OUT_MS);
      }),

    button6Click() {
      ctx.shell.close();
    },
  };
}
