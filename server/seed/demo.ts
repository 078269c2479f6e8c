// The demo shop: what `npm start` puts into an empty database, and what tests and journeys browse.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { writeTransaction } from '../db/transaction.ts';
import { goods } from './catalogue.ts';
import { ads, articles, missingGoodsId, shopper } from './content.ts';
import { renderMissing } from './render.ts';
import { demoPictureJobs, demoRows } from './rows.ts';

export interface SeedOptions {
  /** Folder served at the image base URL; the pictures are drawn only when given. */
  imageDir?: string;
  /** Folder served at the article image base URL. */
  articleImageDir?: string;
}

const first = (pick: (g: (typeof goods)[number]) => boolean) => {
  const found = goods.find(pick);
  if (!found) throw new Error('the demo catalogue lacks a goods the journeys need');
  return found.id;
};

const firstAd = (pick: (ad: (typeof ads)[number]) => boolean) => ads.find(pick)?.id ?? 0;

/** Ids that tests and journeys can name. */
export const demoIds = {
  goodsWithColours: first((g) => Boolean(g.colours) && g.stock > 0),
  recommendedWithColours: first((g) => Boolean(g.colours) && Boolean(g.best) && g.stock > 0),
  goodsWithoutColours: first((g) => !g.colours && g.stock > 0),
  soldOutGoods: first((g) => g.stock === 0),
  soldOutRecommended: first((g) => g.stock === 0 && Boolean(g.best)),
  soldOutNew: first((g) => g.stock === 0 && Boolean(g.fresh)),
  freeShippingGoods: first((g) => g.fee === 0 && g.stock > 0),
  paidShippingGoods: first((g) => g.fee > 0 && g.stock > 0),
  goodsWithoutParams: first((g) => Boolean(g.noParams)),
  categoryId: 1,
  articleId: 1,
  articleWithoutLikes: articles.find((a) => a.xihuan === 0)?.id ?? 0,
  articleWithMissingGoods: articles.find((a) => a.goodsIds.includes(missingGoodsId))?.id ?? 0,
  missingGoodsId,
  adForGoods: firstAd((ad) => ad.linkMan !== '1' && ad.linkPhone !== ''),
  adForArticle: firstAd((ad) => ad.linkMan === '1' && ad.linkPhone !== ''),
  adWithoutTarget: firstAd((ad) => ad.linkPhone === ''),
  userId: shopper.userId,
  addressId: shopper.address.id,
} as const;

/** The demo shopper's sign-in. */
export const demoShopper = {
  phone: shopper.mobile,
  password: '123456',
  name: shopper.userName,
  consignee: shopper.address.consignee,
  street: shopper.address.street,
} as const;

/**
 * Inserts the demo shop in one transaction (a database that already holds any of its rows refuses it
 * whole), then draws the pictures it names into the folders given.
 */
export async function seedDemo(db: Kysely<Database>, opts: SeedOptions = {}): Promise<void> {
  const rows = demoRows();
  await writeTransaction(db, async (trx) => {
    await trx.insertInto('ecs_category').values(rows.ecs_category).execute();
    await trx.insertInto('ecs_goods').values(rows.ecs_goods).execute();
    await trx.insertInto('ecs_goods_gallery').values(rows.ecs_goods_gallery).execute();
    await trx.insertInto('ecs_goods_attr').values(rows.ecs_goods_attr).execute();
    await trx.insertInto('ecs_ad').values(rows.ecs_ad).execute();
    await trx.insertInto('ecs_article').values(rows.ecs_article).execute();
    await trx.insertInto('ecs_goods_article').values(rows.ecs_goods_article).execute();
    await trx.insertInto('ecs_users').values(rows.ecs_users).execute();
    await trx.insertInto('ecs_user_address').values(rows.ecs_user_address).execute();
  });
  await drawDemoPictures(opts);
}

/** Draws the demo shop's missing pictures; answers how many were drawn. */
export function drawDemoPictures(opts: SeedOptions): Promise<number> {
  return renderMissing(demoPictureJobs(opts.imageDir, opts.articleImageDir));
}
