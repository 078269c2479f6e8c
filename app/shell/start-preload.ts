// The start page inlines `preloadStart` as source text, so it must stay self-contained.

/**
 * The build's files each start needs beyond the entry's, as paths from the start page: `pages` names
 * indexes into `files` by page key, and '' stands for a start without a link (home and the user tab).
 */
export interface StartFiles {
  files: string[];
  pages: Record<string, number[]>;
}

/**
 * Announces the files of what a start shows first, while the entry's own are still arriving: the
 * linked page's, or home's when the link names no page of the build, with the articles page's too when
 * a link to the main window names its articles tab. The key is read as the app reads it
 * ("#/vintaro/detail.html?…" names "detail"); a fragment that cannot be decoded is no link.
 */
export function preloadStart(doc: Document, hash: string, start: StartFiles): void {
  const link = /^#\/([^?#]+)(?:\?(.*))?$/.exec(hash);
  let key = '';
  if (link) {
    try {
      const path = decodeURIComponent(link[1] ?? '');
      key = path.slice(path.lastIndexOf('/') + 1).replace(/\.[a-z]+$/i, '');
    } catch {
      key = '';
    }
  }
  const wanted = [...((Object.hasOwn(start.pages, key) ? start.pages[key] : start.pages['']) ?? [])];
  if (key === 'main' && /(?:^|&)contentsA=2(?:&|$)/.test(link?.[2] ?? ''))
    wanted.push(...(start.pages.micro ?? []));
  for (const index of new Set(wanted)) {
    const file = start.files[index];
    if (file === undefined) continue;
    const element = doc.createElement('link');
    if (/\.css$/.test(file)) {
      // Fetched early but applied by the import, so the first paint does not wait for it.
      element.rel = 'preload';
      element.as = 'style';
      element.crossOrigin = '';
    } else if (/\.(?:png|jpe?g|webp)$/.test(file)) {
      // A picture the first screen is drawn on, asked for as the page will ask (no CORS).
      element.rel = 'preload';
      element.as = 'image';
      element.setAttribute('fetchpriority', 'high');
    } else {
      element.rel = 'modulepreload';
      element.crossOrigin = '';
    }
    element.href = file;
    doc.head.appendChild(element);
  }
}

/** The start page's inline script: the function above, called on the page's own fragment. */
export function preloadScript(start: StartFiles): string {
  return `(${preloadStart.toString()})(document,location.hash,${JSON.stringify(start)});`;
}
