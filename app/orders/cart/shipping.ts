import { moneyText, numericValue } from '../../../common/money.ts';
import { shippingFee } from '../../../common/orders.ts';
import type { Value } from '../../data/types.ts';
import { isEmpty } from '../../data/values.ts';

export const FREE_SHIPPING_TEXT = '此单包邮';

export interface Shipping {
  fee: number;
  text: string;
}

/** The fee of an order from the fees of its ticked lines; a line without a fee counts for nothing. */
export function shippingOf(fees: readonly Value[]): Shipping {
  const known = fees
    .filter((fee) => !isEmpty(fee))
    .map(numericValue)
    .filter((fee): fee is number => fee !== undefined);
  if (known.includes(0)) return { fee: 0, text: FREE_SHIPPING_TEXT };
  const fee = shippingFee(known);
  return { fee, text: `邮费：${moneyText(fee)}` };
}
