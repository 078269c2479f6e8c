// The service's one table of errors: a code, an HTTP status and a message a shopper can read.

export class ShopError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ShopError';
  }
}

export const SHOP_ERR_QUERY_BAD_CONDITION = {
  code: 'SHOP_ERR_QUERY_BAD_CONDITION',
  status: 400,
  message: '查询条件有误',
};
export const SHOP_ERR_QUERY_UNKNOWN_COLUMN = {
  code: 'SHOP_ERR_QUERY_UNKNOWN_COLUMN',
  status: 400,
  message: '表中没有这一列',
};
export const SHOP_ERR_QUERY_UNKNOWN_VARIABLE = {
  code: 'SHOP_ERR_QUERY_UNKNOWN_VARIABLE',
  status: 400,
  message: '查询变量没有给出',
};
export const SHOP_ERR_QUERY_BAD_VALUE = {
  code: 'SHOP_ERR_QUERY_BAD_VALUE',
  status: 400,
  message: '查询的值不符合列的类型',
};
