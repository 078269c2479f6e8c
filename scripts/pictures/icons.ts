// Line icons of the app on a 48 grid: tabs, title bar, menu rows.
export const RED = '#e4393c';
export const ORANGE = '#ff6a00';
export const GREY = '#999999';

/** An icon drawn on the 48 grid, rendered at `size` pixels. */
export const icon = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`;

const line = (colour: string, width = 3.5) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const HOUSE = 'M7 22L24 7L41 22V39A3 3 0 0 1 38 42H30V30H18V42H10A3 3 0 0 1 7 39Z';

export function home(selected: boolean): string {
  return selected
    ? `<path d="${HOUSE}" fill="${RED}"/><rect x="20" y="32" width="8" height="10" rx="1" fill="#ffffff"/>`
    : `<path d="${HOUSE}" ${line(GREY)}/>`;
}

export function user(selected: boolean): string {
  const head = '<circle cx="24" cy="15" r="8"/>';
  const body = 'M8 42C8 32 15 26 24 26S40 32 40 42Z';
  return selected
    ? `<g fill="${RED}">${head}<path d="${body}"/></g>`
    : `<g ${line(GREY)}>${head}<path d="${body}"/></g>`;
}

export const forwardArrow = () => `<path d="M18 11L31 24L18 37" ${line(GREY, 4.5)}/>`;

export const flame = () =>
  `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ORANGE}"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>` +
  '<path d="M24 3C27 11 38 17 38 30C38 38 32 45 24 45C16 45 10 38 10 30C10 23 14 19 17 13C19 19 21 21 23 22C25 16 26 10 24 3Z" fill="url(#f)"/>' +
  '<path d="M24 26C26 31 30 33 30 37C30 41 27 43 24 43C21 43 18 41 18 37C18 33 22 31 24 26Z" fill="#ffd36b"/>';

export const scan = () =>
  `<g ${line(RED)}><path d="M6 16V9A3 3 0 0 1 9 6H16"/><path d="M32 6H39A3 3 0 0 1 42 9V16"/>` +
  '<path d="M42 32V39A3 3 0 0 1 39 42H32"/><path d="M16 42H9A3 3 0 0 1 6 39V32"/><path d="M12 24H36"/></g>';

export const cart = () =>
  `<g ${line(RED)}><path d="M5 8H11L16 32H37L42 15H13"/><path d="M19 24H38"/></g>` +
  `<circle cx="19" cy="39" r="3.2" fill="${RED}"/><circle cx="34" cy="39" r="3.2" fill="${RED}"/>`;

function gearPath(): string {
  const points: string[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth * 4; i++) {
    const angle = (i / (teeth * 4)) * Math.PI * 2;
    const r = i % 4 < 2 ? 19 : 14.5;
    points.push(`${(24 + r * Math.cos(angle)).toFixed(2)} ${(24 + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

export const gear = () =>
  `<path d="${gearPath()}" ${line(RED, 3)}/><circle cx="24" cy="24" r="5.5" ${line(RED, 3)}/>`;

export const orders = () =>
  `<g ${line(RED)}><rect x="11" y="8" width="26" height="35" rx="3"/><path d="M18 5H30V11H18Z"/>` +
  '<path d="M17 20H31"/><path d="M17 28H31"/><path d="M17 36H25"/></g>';

export const headset = () =>
  `<g ${line(RED)}><path d="M9 29V24A15 15 0 0 1 39 24V29"/><path d="M39 36C39 41 35 43 29 43H26"/></g>` +
  `<rect x="6" y="26" width="8" height="13" rx="3" fill="${RED}"/><rect x="34" y="26" width="8" height="13" rx="3" fill="${RED}"/>`;

function starPath(): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? 19 : 8.5;
    points.push(`${(24 + r * Math.cos(angle)).toFixed(2)} ${(25.5 + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

export const star = () => `<path d="${starPath()}" ${line(RED, 3.2)}/>`;

export const info = () =>
  `<circle cx="24" cy="24" r="18" ${line(RED)}/><circle cx="24" cy="15.5" r="2.4" fill="${RED}"/><path d="M24 22V34" ${line(RED, 4)}/>`;
