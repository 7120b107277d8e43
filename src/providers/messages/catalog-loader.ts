/** A message catalog: key to text. */
export type Catalog = Readonly<Record<string, string>>;

/**
 * Reads `assets/i18n/<code>.json` with fetch (no HTTP module needed at start). A missing or
 * unreadable catalog is empty, so every lookup falls back to French, then to the key.
 */
export function loadCatalog(lang: string): Promise<Catalog> {
  return fetch(`assets/i18n/${encodeURIComponent(lang)}.json`)
    .then((res) => (res.ok ? (res.json() as Promise<unknown>) : {}))
    .then((body) => (body && typeof body === 'object' && !Array.isArray(body) ? body : {}))
    .catch(() => ({})) as Promise<Catalog>;
}
