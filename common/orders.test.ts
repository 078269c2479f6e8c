import { describe, expect, it } from 'vitest';
import { shippingFee } from './orders.ts';

describe('shippingFee', () => {
  it.each([
    ['no fees', [], 0],
    ['one fee', [800], 800],
    ['the dearest fee, once', [500, 1200, 800], 1200],
    ['free as soon as one line ships free', [1200, 0, 800], 0],
  ])('charges %s', (_case, fees, fee) => {
    expect(shippingFee(fees)).toBe(fee);
  });
});
