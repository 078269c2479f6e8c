/** A picture's address: the base URL followed directly by the stored relative path. */
export function imageUrl(baseUrl: string, path: unknown): string {
  if (path === undefined || path === null || path === '') return '';
  return baseUrl + String(path);
}
