// The entry page inlines `forwardAddress` as source text, so it must stay self-contained.

/**
 * Where the entry page forwards: the start page with "language=zh_CN&skin=", then, when the entry
 * address has a query, "&" + that query and the entry's fragment. Without a query the fragment is dropped.
 */
export function forwardAddress(startPage: string, search: string, hash: string): string {
  const query = search.charAt(0) === '?' ? search.slice(1) : search;
  let address = `${startPage}?language=zh_CN&skin=`;
  if (query !== '') address += `&${query}${hash}`;
  return address;
}

/** The entry page's one script: forward at once, without leaving the entry in the history. */
export function entryScript(startPage: string): string {
  return `location.replace((${forwardAddress.toString()})(${JSON.stringify(startPage)},location.search,location.hash));`;
}
