import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../../testing/demo.ts';
import type { Database } from '../db/database.ts';
import { createSchema, openDatabase } from '../db/index.ts';
import { demoIds, demoShopper, drawDemoPictures, seedDemo } from './demo.ts';

let db: Kysely<Database>;

beforeAll(async () => {
  db = await openDatabase(':memory:');
  await createSchema(db);
  await seedDemo(db);
});

afterAll(() => db.destroy());

const count = async (table: keyof Database) => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
};

/** How many rows each id has. */
const tally = (ids: readonly unknown[]) => {
  const counts = new Map<number, number>();
  for (const id of ids) counts.set(Number(id), (counts.get(Number(id)) ?? 0) + 1);
  return counts;
};

const goods = () => db.selectFrom('ecs_goods').selectAll().orderBy('goods_id').execute();

describe('seedDemo', () => {
  it.each([
    ['ecs_category', 12, 12],
    ['ecs_goods', 40, 60],
    ['ecs_ad', 7, 7],
    ['ecs_article', 6, 6],
    ['ecs_users', 1, 1],
    ['ecs_user_address', 1, 1],
  ] as const)('fills %s', async (table, least, most) => {
    const n = await count(table);
    expect(n).toBeGreaterThanOrEqual(least);
    expect(n).toBeLessThanOrEqual(most);
  });

  it.each([
    'ecs_category',
    'ecs_goods',
    'ecs_goods_attr',
    'ecs_ad',
    'ecs_article',
    'ecs_users',
    'ecs_user_address',
  ] as const)('writes the Chinese of %s with Chinese punctuation', async (table) => {
    const rows: Record<string, unknown>[] = await db.selectFrom(table).selectAll().execute();
    const texts = rows.flatMap((row) => Object.values(row).filter((value) => typeof value === 'string'));
    const asciiInChinese = /[\u4e00-\u9fff][,:;?!()]|[,:;?!()][\u4e00-\u9fff]/;
    expect(texts.filter((text) => asciiInChinese.test(text))).toEqual([]);
  });

  it('numbers the goods 1..N, all on sale, spread over every category', async () => {
    const rows = await goods();
    expect(rows.map((g) => Number(g.goods_id))).toEqual(rows.map((_, i) => i + 1));
    expect(rows.every((g) => Number(g.is_on_sale) === 1)).toBe(true);
    const categories = await db.selectFrom('ecs_category').select(['cat_id', 'is_show']).execute();
    expect(categories.every((c) => Number(c.is_show) === 1)).toBe(true);
    expect(new Set(rows.map((g) => Number(g.cat_id)))).toEqual(
      new Set(categories.map((c) => Number(c.cat_id))),
    );
  });

  it('keeps sold-out goods among the recommended and among the new ones', async () => {
    const rows = await goods();
    const soldOut = rows.filter((g) => Number(g.goods_number) === 0);
    expect(soldOut.some((g) => Number(g.is_best) === 1)).toBe(true);
    expect(soldOut.some((g) => Number(g.is_new) === 1)).toBe(true);
    const inStock = (flag: 'is_best' | 'is_new') =>
      rows.filter((g) => Number(g[flag]) === 1 && Number(g.goods_number) > 0).length;
    expect(inStock('is_best')).toBeGreaterThanOrEqual(8);
    expect(inStock('is_new')).toBeGreaterThanOrEqual(8);
  });

  it('ships some goods free and charges a fee on others, with prices in fen', async () => {
    const rows = await goods();
    const fees = new Set(rows.map((g) => Number(g.youfei)));
    expect(fees).toContain(0);
    expect(fees).toContain(12);
    expect(rows.some((g) => Number(g.shop_price) === 59.9)).toBe(true);
    expect(rows.every((g) => Number(g.shop_price) < Number(g.market_price))).toBe(true);
  });

  it('gives every goods two to four pictures and most of them parameters', async () => {
    const gallery = tally(
      (await db.selectFrom('ecs_goods_gallery').select('goods_id').execute()).map((r) => r.goods_id),
    );
    expect(gallery.size).toBe(await count('ecs_goods'));
    expect([...gallery.values()].every((n) => n >= 2 && n <= 4)).toBe(true);
    const params = await db
      .selectFrom('ecs_goods_attr')
      .select(['goods_id', 'attr_value'])
      .where('attr_id', '=', 213)
      .execute();
    const perGoods = tally(params.map((p) => p.goods_id));
    expect(perGoods.size / gallery.size).toBeGreaterThan(0.8);
    expect([...perGoods.values()].every((n) => n >= 3 && n <= 6)).toBe(true);
    expect(params.map((p) => p.attr_value)).toContain('品牌：悦选');
    expect(perGoods.has(demoIds.goodsWithoutParams)).toBe(false);
  });

  it('sells at least eight goods in two to four colours, recommended ones among them', async () => {
    const colours = await db
      .selectFrom('ecs_goods_attr')
      .select(['goods_id', 'attr_value'])
      .where('attr_id', '=', 214)
      .execute();
    const perGoods = tally(colours.map((c) => c.goods_id));
    expect(perGoods.size).toBeGreaterThanOrEqual(8);
    expect([...perGoods.values()].every((n) => n >= 2 && n <= 4)).toBe(true);
    expect(perGoods.has(demoIds.recommendedWithColours)).toBe(true);
    expect(perGoods.has(demoIds.goodsWithoutColours)).toBe(false);
    expect(colours.map((c) => c.attr_value)).toContain('白色');
  });

  it('has advertisements for goods and for articles among the first five, one without a target', async () => {
    const ads = await db
      .selectFrom('ecs_ad')
      .select(['ad_id', 'link_man', 'link_phone'])
      .orderBy('ad_id')
      .execute();
    const firstFive = ads.slice(0, 5);
    const forGoods = firstFive.filter(
      (a) => a.link_phone !== '' && (a.link_man === '0' || a.link_man === ''),
    );
    const forArticles = firstFive.filter((a) => a.link_phone !== '' && a.link_man === '1');
    expect(forGoods.length).toBeGreaterThanOrEqual(2);
    expect(forArticles.length).toBeGreaterThanOrEqual(2);
    expect(firstFive.filter((a) => a.link_phone === '')).toHaveLength(1);
  });

  it('ties each article to two to five goods, one naming goods that do not exist', async () => {
    const links = await db.selectFrom('ecs_goods_article').select(['article_id', 'goods_id']).execute();
    const perArticle = tally(links.map((l) => l.article_id));
    expect(perArticle.size).toBe(6);
    expect([...perArticle.values()].every((n) => n >= 2 && n <= 5)).toBe(true);
    const missing = links.filter((l) => Number(l.goods_id) === demoIds.missingGoodsId);
    expect(missing.map((l) => Number(l.article_id))).toEqual([demoIds.articleWithMissingGoods]);
    const article = await db
      .selectFrom('ecs_article')
      .selectAll()
      .where('article_id', '=', demoIds.articleWithoutLikes)
      .executeTakeFirstOrThrow();
    expect(Number(article.xihuan)).toBe(0);
  });

  it('stores the demo shopper with the MD5 digest of 123456 and a whole delivery address', async () => {
    const user = await db.selectFrom('ecs_users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      mobile_phone: demoShopper.phone,
      password: md5(demoShopper.password),
    });
    const address = await db.selectFrom('ecs_user_address').selectAll().executeTakeFirstOrThrow();
    expect(Number(address.user_id)).toBe(Number(user.user_id));
    expect(address.address).toBe(
      `${address.province}${address.city}${address.district}文三路478号华星时代广场A座1203室`,
    );
  });

  it.each([
    ['soldOutRecommended', 'goods_number', 0, 'is_best', 1],
    ['soldOutNew', 'goods_number', 0, 'is_new', 1],
    ['freeShippingGoods', 'youfei', 0, 'is_on_sale', 1],
  ] as const)(
    'names in demoIds.%s goods with %s %d and %s %d',
    async (key, column, value, other, otherValue) => {
      const row = await db
        .selectFrom('ecs_goods')
        .selectAll()
        .where('goods_id', '=', demoIds[key])
        .executeTakeFirstOrThrow();
      expect([Number(row[column]), Number(row[other])]).toEqual([value, otherValue]);
    },
  );

  it('names in demoIds goods with and without colours, in stock, and a fee above 0', async () => {
    const colourOf = async (id: number) =>
      (
        await db
          .selectFrom('ecs_goods_attr')
          .select('attr_value')
          .where('goods_id', '=', id)
          .where('attr_id', '=', 214)
          .execute()
      ).length;
    expect(await colourOf(demoIds.goodsWithColours)).toBeGreaterThanOrEqual(2);
    expect(await colourOf(demoIds.goodsWithoutColours)).toBe(0);
    const paid = await db
      .selectFrom('ecs_goods')
      .selectAll()
      .where('goods_id', '=', demoIds.paidShippingGoods)
      .executeTakeFirstOrThrow();
    expect(Number(paid.youfei)).toBeGreaterThan(0);
    expect(Number(paid.goods_number)).toBeGreaterThan(0);
  });

  it('refuses to seed twice and leaves the first seed whole', async () => {
    await expect(seedDemo(db)).rejects.toThrow();
    expect(await count('ecs_goods')).toBe(47);
    expect(await count('ecs_users')).toBe(1);
  });
});

describe('the demo pictures', () => {
  let dir: string;
  let shop: Kysely<Database>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'seed-pictures-'));
    shop = await openDatabase(':memory:');
    await createSchema(shop);
  });
  afterAll(async () => {
    await shop.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('are drawn by the seed for every path the shop names, and only once', async () => {
    const images = join(dir, 'images');
    const articleImages = join(dir, 'article-images');
    await seedDemo(shop, { imageDir: images, articleImageDir: articleImages });

    const column = async <T extends keyof Database>(table: T, name: string) =>
      (await shop.selectFrom(table).selectAll().execute()).map((r) =>
        String((r as Record<string, unknown>)[name]),
      );
    const descriptions = await column('ecs_goods', 'goods_desc');
    const named = [
      ...(await column('ecs_goods', 'original_img')).map((p) => join(images, p)),
      ...descriptions.flatMap((d) =>
        [...d.matchAll(/src="\/images\/([^"]+)"/g)].map((m) => join(images, m[1] ?? '')),
      ),
      ...(await column('ecs_goods_gallery', 'img_original')).map((p) => join(images, p)),
      ...(await column('ecs_category', 'category_img')).map((p) => join(images, p)),
      ...(await column('ecs_ad', 'ad_code')).map((p) => join(images, 'data/afficheimg', p)),
      ...(await column('ecs_article', 'file_url')).map((p) => join(articleImages, p)),
    ];
    const onDisk = [
      ...(await readdir(images, { recursive: true, withFileTypes: true })),
      ...(await readdir(articleImages, { recursive: true, withFileTypes: true })),
    ]
      .filter((f) => f.isFile())
      .map((f) => join(f.parentPath, f.name));
    expect(new Set(onDisk)).toEqual(new Set(named));
    for (const file of onDisk) expect((await stat(file)).size, file).toBeGreaterThan(1000);

    expect(await sharp(join(images, 'goods/1-1.jpg')).metadata()).toMatchObject({ width: 800, height: 800 });
    expect(await sharp(join(images, 'category/1.png')).metadata()).toMatchObject({ width: 200, height: 200 });
    expect(await sharp(join(images, 'data/afficheimg/ad-1.jpg')).metadata()).toMatchObject({
      width: 750,
      height: 360,
    });
    expect(await sharp(join(articleImages, 'cover/1.jpg')).metadata()).toMatchObject({
      width: 750,
      height: 420,
    });
    expect(await drawDemoPictures({ imageDir: images, articleImageDir: articleImages })).toBe(0);
  });
});
