// Shoppers of the accounts journeys alone, beside the demo shopper the other journeys share;
// global-setup adds them before the journeys start.
import { md5 } from '../testing/demo.ts';

export const JOURNEY_SHOPPERS = {
  profile: { phone: '13700000001', password: 'profile1', name: '资料顾客' },
  signOut: { phone: '13700000002', password: 'signout1', name: '注销顾客' },
  /** Never buys or collects anything: their cart and favourites stay empty. */
  empty: { phone: '13700000003', password: 'empty001', name: '空车顾客' },
  /** Settles an order before giving any address: the order page prompts for one. */
  noAddress: { phone: '13700000004', password: 'noaddr01', name: '无址顾客' },
  /** Shops by keyboard alone: their cart holds only what that journey put in it. */
  keyboard: { phone: '13700000005', password: 'keys0001', name: '键盘顾客' },
} as const;

/** Passwords as an existing shop database keeps them: the MD5 digest. */
export const journeyShopperRows = () =>
  Object.values(JOURNEY_SHOPPERS).map((shopper) => ({
    mobile_phone: shopper.phone,
    password: md5(shopper.password),
    user_name: shopper.name,
  }));
