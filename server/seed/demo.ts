// The demo shop: what `npm start` puts into an empty database, and what tests and journeys browse.
import type { Kysely } from 'kysely';
import { goods } from './catalogue.ts';
import { articles, missingGoodsId, shopper } from './content.ts';
import { renderMissing } from './render.ts';
import { demoPictureJobs, demoRows } from './rows.ts';

// Until the service's typed schema lands, the seed writes through an untyped handle.
type SeedDb = Kysely<any>;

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
  userId: shopper.userId,
  addressId: shopper.address.id,
} as const;

/** The demo shopper's sign-in. */
export const demoShopper = { phone: shopper.mobile, password: '123456', name: shopper.userName } as const;

/**
 * Inserts the demo shop in one transaction (a database that already holds any of its rows refuses it
 * whole), then draws the pictures it names into the folders given.
 */
export async function seedDemo(db: SeedDb, opts: SeedOptions = {}): Promise<void> {
  const rows = demoRows();
  await db.transaction().execute(async (trx) => {
    for (const [table, values] of Object.entries(rows)) {
      // Chunks keep every statement far below either engine's limit on bound parameters.
      for (let i = 0; i < values.length; i += 100) {
        await trx
          .insertInto(table)
          .values(values.slice(i, i + 100))
          .execute();
      }
    }
  });
  await drawDemoPictures(opts);
}

/** Draws the demo shop's missing pictures; answers how many were drawn. */
export function drawDemoPictures(opts: SeedOptions): Promise<number> {
  return renderMissing(demoPictureJobs(opts.imageDir, opts.articleImageDir));
}
