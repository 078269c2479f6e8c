// Node's fetch keeps no cookies; the service's session lives in one. This jar keeps the cookies one
// origin sets and sends them back to that origin only, like a browser with credentials 'include'.

function requestUrl(input: string | URL | Request): URL {
  if (typeof input === 'string') return new URL(input);
  return input instanceof URL ? input : new URL(input.url);
}

/** Applies one Set-Cookie header; an empty value or an expiry in the past removes the cookie. */
function applySetCookie(jar: Map<string, string>, header: string): void {
  const [pair = '', ...attributes] = header.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  const expired = attributes.some((attribute) => {
    const [key = '', setting = ''] = attribute.split('=').map((part) => part.trim());
    if (key.toLowerCase() === 'max-age') return Number(setting) <= 0;
    if (key.toLowerCase() === 'expires') return Date.parse(setting) <= Date.now();
    return false;
  });
  if (value === '' || expired) jar.delete(name);
  else jar.set(name, value);
}

export interface CookieJarFetch {
  fetch: typeof fetch;
  cookies: ReadonlyMap<string, string>;
}

export function cookieJarFetch(
  origin: string,
  base: typeof fetch = (input, init) => fetch(input, init),
): CookieJarFetch {
  const jar = new Map<string, string>();
  const own = new URL(origin).origin;
  const jarFetch: typeof fetch = async (input, init) => {
    const ours = requestUrl(input).origin === own;
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    if (ours && jar.size > 0) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await base(input, { ...init, headers });
    if (ours) for (const header of response.headers.getSetCookie()) applySetCookie(jar, header);
    return response;
  };
  return { fetch: jarFetch, cookies: jar };
}
