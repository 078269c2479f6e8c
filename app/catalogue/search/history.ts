// Earlier keywords live for the app's run only: between runs the phone keeps nothing but the login record.
import { currentRun } from '../../shell/app-run.ts';

const MAX_KEYWORDS = 10;
let keywords: string[] = [];
let keptFor = currentRun();

function kept(): string[] {
  if (keptFor !== currentRun()) {
    keywords = [];
    keptFor = currentRun();
  }
  return keywords;
}

/** Most recent first, without duplicates. */
export function searchHistory(): readonly string[] {
  return kept();
}

export function rememberKeyword(keyword: string): void {
  keywords = [keyword, ...kept().filter((k) => k !== keyword)].slice(0, MAX_KEYWORDS);
}

export function clearSearchHistory(): void {
  keywords = [];
}
