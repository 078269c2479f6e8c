// Earlier keywords live for the app's run only: between runs the phone keeps nothing but the login record.
const MAX_KEYWORDS = 10;
let keywords: string[] = [];

/** Most recent first, without duplicates. */
export function searchHistory(): readonly string[] {
  return keywords;
}

export function rememberKeyword(keyword: string): void {
  keywords = [keyword, ...keywords.filter((k) => k !== keyword)].slice(0, MAX_KEYWORDS);
}

export function clearSearchHistory(): void {
  keywords = [];
}
