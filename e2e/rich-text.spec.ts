import { inlineScriptHashes } from '../server/http/csp.ts';
import { goods as demoGoods } from '../testing/demo.ts';
import { expect, openApp, test } from './fixtures.ts';

// A policy as strict as a shop would serve: no inline style, no inline script but the start page's own
// (by its hash), pictures from itself or https: only.
const policy = (scriptHashes: string[]) =>
  `default-src 'self'; script-src 'self' ${scriptHashes.join(' ')}; style-src 'self'; ` +
  "img-src 'self' data: https:; connect-src 'self'; frame-ancestors 'none'";

// What a hostile or careless back office may put into a goods description.
const HOSTILE =
  '<p style="color: rgb(1, 2, 3); position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; ' +
  "background-image: image-set('https://evil.example/set.png' 1x)\">产地直发的说明</p>" +
  '<div style="position: fixed; inset: 0; z-index: 9999; background-color: #fff">请重新登录</div>' +
  '<img src="//evil.example/a.png"><img src="http://evil.example/b.png">' +
  '<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>';

test('a goods description shows only its safe part, styled, under a strict Content-Security-Policy', async ({
  page,
}) => {
  const item = demoGoods.find((g) => g.stock > 0);
  if (!item) throw new Error('the demo shop has no goods in stock');
  const outside: string[] = [];
  await page.route(/evil\.example/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  await page.route(/\/v[\d.]+\/index\.html/, async (route) => {
    const response = await route.fetch();
    const headers = {
      ...response.headers(),
      'content-security-policy': policy(inlineScriptHashes(await response.text())),
    };
    await route.fulfill({ response, headers });
  });
  await page.route('**/vintaro/queryEcs_goods', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { rows: Record<string, unknown>[] };
    for (const row of body.rows) {
      if (typeof row.goods_desc === 'string') row.goods_desc = HOSTILE + row.goods_desc;
    }
    await route.fulfill({ response, json: body });
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.sourceFile}:${event.lineNumber}`),
    );
  });

  await openApp(page, `#/detail?goodsID=${item.id}`);
  const text = page.locator('[data-page="detail"] .rich-text');
  const paragraph = text.getByText('产地直发的说明');
  await expect(paragraph).toBeVisible();
  expect(await paragraph.evaluate((p) => getComputedStyle(p).color)).toBe('rgb(1, 2, 3)');
  expect(await paragraph.evaluate((p) => getComputedStyle(p).position)).toBe('static');
  expect(await text.getByText('请重新登录').evaluate((div) => getComputedStyle(div).position)).toBe('static');

  // The same-origin "x" stays (without its handler); the shop's own pictures load.
  const sources = await text.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  expect(sources[0]).toBe('x');
  expect(sources.length).toBeGreaterThan(1);
  for (const source of sources.slice(1)) expect(source).toMatch(/^\/images\//);
  const own = text.locator('img[src^="/images/"]');
  for (const picture of await own.all()) {
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  expect(outside).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Chrome hands the page's policy to the inert document DOMPurify parses in, so the hostile attributes
  // are reported there as they are read; nothing the page itself shows may need what the policy forbids.
  const violations = await page.evaluate(
    () => (window as unknown as { __violations: string[] }).__violations,
  );
  expect(violations.filter((v) => !/^(style|script)-src-attr \S*\/purify[^/\s]*\.js:/.test(v))).toEqual([]);
});
