// Redraws the app's pictures in app/img/ from the SVG sources in scripts/pictures/.
import { stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPicture } from '../server/seed/render.ts';
import * as brand from './pictures/brand.ts';
import * as icons from './pictures/icons.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'img');

// Icons are drawn at twice their size on screen.
const pictures: Record<string, () => string> = {
  'logo.png': brand.logo,
  '512.png': () => brand.appIcon(),
  // The icons of the installed app, which the web app manifest names.
  'app-icons/icon-192.png': () => brand.appIcon(192),
  'app-icons/maskable-512.png': brand.maskableIcon,
  'login.png': brand.defaultAvatar,
  '14.png': () => icons.icon(96, icons.home(true)),
  '15.png': () => icons.icon(96, icons.home(false)),
  '16.png': () => icons.icon(96, icons.user(false)),
  '17.png': () => icons.icon(96, icons.user(true)),
  'tu.png': brand.articlesTab,
  '19.png': () => icons.icon(48, icons.forwardArrow()),
  '20.png': () => icons.icon(48, icons.flame()),
  '22.png': () => icons.icon(96, icons.scan()),
  '24.png': () => icons.icon(96, icons.cart()),
  '1.png': () => icons.icon(96, icons.gear()),
  '2.png': () => icons.icon(96, icons.orders()),
  '3.png': () => icons.icon(96, icons.headset()),
  '4.png': () => icons.icon(96, icons.star()),
  '10.png': () => icons.icon(96, icons.info()),
  'qiangou.png': brand.rushButton,
  'listBg.png': brand.listBand,
  'userBg.png': brand.userBand,
  'user1.png': brand.wechatSignIn,
  'user3.png': brand.qqSignIn,
  'detail/tu.png': brand.shareThumb,
  'detail/baoyou.png': brand.freeShippingBadge,
  'detail/banner.png': brand.promiseBanner,
};

for (const [name, draw] of Object.entries(pictures)) {
  const file = join(root, name);
  await renderPicture({ file, svg: draw });
  const { size } = await stat(file);
  console.log(`${relative(process.cwd(), file).padEnd(28)} ${(size / 1024).toFixed(1)} KB`);
}
