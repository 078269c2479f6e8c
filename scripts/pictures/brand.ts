// The shop's mark and the larger pictures of the app: logo, app icon, badges, banners, backgrounds.
import { GREY, ORANGE, RED } from './icons.ts';

const FONT = "'WenQuanYi Micro Hei', sans-serif";

/** An SVG of `w` × `h` drawn in a box of `w` × `h` units, or drawn smaller or larger (`scale`). */
const svg = (w: number, h: number, body: string, scale = 1) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const warm = (id: string, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>`;

const text = (x: number, y: number, size: number, colour: string, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${colour}" ${extra}>${content}</text>`;

/** A shopping bag that smiles, in a 128 box: the shop's mark. */
const bag = (colour: string, smile: string) =>
  `<path d="M48 46V38A16 16 0 0 1 80 38V46" fill="none" stroke="${colour}" stroke-width="8" stroke-linecap="round"/>` +
  `<path d="M28 46H100L93 106A9 9 0 0 1 84 114H44A9 9 0 0 1 35 106Z" fill="${colour}"/>` +
  `<path d="M50 72Q64 88 78 72" fill="none" stroke="${smile}" stroke-width="8" stroke-linecap="round"/>`;

const mark = (x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 128})"><rect width="128" height="128" rx="32" fill="url(#warm)"/>${bag('#ffffff', RED)}</g>`;

export const logo = () =>
  svg(
    600,
    160,
    `<defs>${warm('warm')}</defs>${mark(78, 16, 128)}${text(234, 113, 96, RED, '悦选坊', 'font-weight="bold"')}`,
  );

/** The app's icon, 512 pixels unless `size` says otherwise. */
export const appIcon = (size = 512) =>
  svg(
    512,
    512,
    `<defs>${warm('warm')}</defs><rect width="512" height="512" rx="112" fill="url(#warm)"/>` +
      `<circle cx="420" cy="92" r="130" fill="#ffffff" opacity=".08"/>` +
      `<g transform="translate(96 84) scale(2.5)">${bag('#ffffff', RED)}</g>`,
    size / 512,
  );

/**
 * The icon a phone cuts to its own shape (a circle, a squircle): the colour fills the whole square
 * and the bag stays inside the middle circle of 80 % that every shape keeps.
 */
export const maskableIcon = () =>
  svg(
    512,
    512,
    `<defs>${warm('warm')}</defs><rect width="512" height="512" fill="url(#warm)"/>` +
      `<g transform="translate(115.2 106.4) scale(2.2)">${bag('#ffffff', RED)}</g>`,
  );

/** The articles tab: a round accent button with the sign of the articles page. */
export const articlesTab = () =>
  svg(
    120,
    120,
    `<defs>${warm('warm')}</defs><circle cx="60" cy="60" r="58" fill="#ffffff"/><circle cx="60" cy="60" r="52" fill="url(#warm)"/>` +
      '<path d="M60 60C52 47 35 47 35 60C35 73 52 73 60 60C68 47 85 47 85 60C85 73 68 73 60 60Z" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"/>',
  );

export const shareThumb = () =>
  svg(
    200,
    200,
    `<defs>${warm('warm')}</defs><rect width="200" height="200" fill="#ffffff"/>${mark(52, 24, 96)}` +
      text(100, 168, 34, RED, '悦选坊', 'font-weight="bold" text-anchor="middle"'),
  );

export const defaultAvatar = () =>
  svg(
    160,
    160,
    `<defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>` +
      `<g clip-path="url(#c)"><rect width="160" height="160" fill="#eeeeee"/>` +
      `<circle cx="80" cy="62" r="28" fill="#c6c6c6"/><path d="M24 160C24 118 50 98 80 98S136 118 136 160Z" fill="#c6c6c6"/></g>`,
  );

const signIn = (disc: string, glyph: string, caption: string) =>
  svg(
    240,
    180,
    `<circle cx="120" cy="70" r="56" fill="${disc}"/>${glyph}` +
      text(120, 164, 26, '#666666', caption, 'text-anchor="middle"'),
  );

export const wechatSignIn = () =>
  signIn(
    '#1aad19',
    '<ellipse cx="106" cy="62" rx="30" ry="24" fill="#ffffff"/><path d="M88 80L84 92L98 84Z" fill="#ffffff"/>' +
      '<ellipse cx="138" cy="86" rx="24" ry="19" fill="#ffffff" stroke="#1aad19" stroke-width="4"/><path d="M150 100L156 110L142 103Z" fill="#ffffff"/>' +
      '<circle cx="96" cy="58" r="4" fill="#1aad19"/><circle cx="116" cy="58" r="4" fill="#1aad19"/>' +
      '<circle cx="130" cy="84" r="3" fill="#1aad19"/><circle cx="146" cy="84" r="3" fill="#1aad19"/>',
    '微信登录',
  );

export const qqSignIn = () =>
  signIn(
    '#12b7f5',
    '<ellipse cx="120" cy="82" rx="24" ry="28" fill="#ffffff"/><circle cx="120" cy="52" r="20" fill="#ffffff"/>' +
      '<circle cx="113" cy="50" r="3.5" fill="#222222"/><circle cx="127" cy="50" r="3.5" fill="#222222"/>' +
      '<path d="M114 59H126L120 65Z" fill="#ffb02e"/><path d="M98 70Q120 80 142 70L140 78Q120 86 100 78Z" fill="#e4393c"/>' +
      '<ellipse cx="108" cy="110" rx="10" ry="5" fill="#ffb02e"/><ellipse cx="132" cy="110" rx="10" ry="5" fill="#ffb02e"/>',
    'QQ登录',
  );

/** Background of the countdown button; the left fifth holds a bolt, the rest the text the page lays over it. */
export const rushButton = () =>
  svg(
    200,
    56,
    `<defs>${warm('warm', 1, 0)}</defs><rect width="200" height="56" rx="28" fill="url(#warm)"/>` +
      '<circle cx="26" cy="28" r="18" fill="#ffffff" opacity=".25"/><path d="M30 12L18 31H26L22 44L35 24H27Z" fill="#ffffff"/>',
  );

const softBand = (w: number, h: number, from: string, to: string, dots: string) =>
  svg(
    w,
    h,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#b)"/>${dots}`,
  );

export const listBand = () =>
  softBand(
    750,
    300,
    '#fff1ec',
    '#ffd9cc',
    '<circle cx="640" cy="40" r="120" fill="#ffffff" opacity=".35"/><circle cx="700" cy="250" r="60" fill="#ffffff" opacity=".3"/>' +
      '<circle cx="60" cy="260" r="90" fill="#ffffff" opacity=".3"/>' +
      `<path d="M0 240Q190 200 380 236T750 226V300H0Z" fill="#ffffff" opacity=".45"/>`,
  );

export const userBand = () =>
  softBand(
    750,
    360,
    RED,
    ORANGE,
    '<circle cx="660" cy="40" r="160" fill="#ffffff" opacity=".1"/><circle cx="90" cy="320" r="120" fill="#ffffff" opacity=".08"/>' +
      '<path d="M0 300Q190 260 380 296T750 286V360H0Z" fill="#ffffff" opacity=".15"/>',
  );

export const freeShippingBadge = () =>
  svg(
    160,
    160,
    `<defs>${warm('warm')}</defs><circle cx="80" cy="80" r="74" fill="url(#warm)"/>` +
      '<circle cx="80" cy="80" r="62" fill="none" stroke="#ffffff" stroke-width="3" stroke-dasharray="6 5"/>' +
      text(80, 92, 40, '#ffffff', '包邮', 'font-weight="bold" text-anchor="middle"') +
      text(80, 118, 15, '#ffffff', 'FREE', 'text-anchor="middle" letter-spacing="3"'),
  );

const shield = (x: number) =>
  `<g transform="translate(${x} 30)"><path d="M30 2L54 10V30C54 45 43 55 30 60C17 55 6 45 6 30V10Z" fill="${RED}"/>` +
  '<path d="M19 31L27 39L42 23" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></g>';

export const promiseBanner = () =>
  svg(
    750,
    120,
    '<rect width="750" height="120" fill="#fff5f3"/>' +
      ['正品保障', '七天退换', '极速发货']
        .map((label, i) => shield(38 + i * 250) + text(106 + i * 250, 72, 30, '#333333', label))
        .join('') +
      [250, 500].map((x) => text(x, 70, 30, GREY, '·', 'text-anchor="middle"')).join(''),
  );
