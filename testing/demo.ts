// What tests know of the demo shop, from the seed itself so they never drift from it.

import { createHash } from 'node:crypto';
import { clientSettings, loadConfig } from '../server/config.ts';
import { goods } from '../server/seed/catalogue.ts';

export { categories, goods } from '../server/seed/catalogue.ts';
export { articles, missingGoodsId } from '../server/seed/content.ts';
export { demoIds, demoShopper } from '../server/seed/demo.ts';

/** The phone sign-in lookup as the login page sends it. */
export const SIGN_IN_FILTER = 'mobile_phone = :mobile_phone and password = :password';

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The client settings a sandbox service serves when nothing is set, its sandbox app ids among them. */
export const sandboxClientSettings = clientSettings(loadConfig({}));

/** The home page's recommended goods: those in stock, newest first, eight at most. */
export const homeRecommended = goods
  .filter((g) => g.best && g.stock > 0)
  .sort((a, b) => b.id - a.id)
  .slice(0, 8);
