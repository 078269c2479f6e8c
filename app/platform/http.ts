import type { HttpClient } from './types.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`GET ${url} answered ${status}`);
  }
}

/** Builds the address with the query keys in the order given (providers check the order of some). */
export function withQuery(url: string, query: readonly (readonly [string, string])[] = []): string {
  if (query.length === 0) return url;
  const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + text;
}

export function createHttpClient(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async getJson(url, query, headers) {
      const address = withQuery(url, query);
      const answer = await fetchFn(address, {
        method: 'GET',
        headers: { Accept: 'application/json', ...headers },
      });
      if (!answer.ok) throw new HttpError(answer.status, address);
      return (await answer.json()) as unknown;
    },
  };
}
