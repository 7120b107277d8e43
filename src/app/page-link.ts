import { PAGE_SEGMENTS, PageName } from '../page-names';

/**
 * The page whose segment a link address names, e.g. "#/profil", with the query's values as
 * parameters (JSON where they parse, text otherwise); undefined for any other address.
 */
export function pageForLink(
  hash: string,
): { page: PageName; params: Record<string, unknown> } | undefined {
  const match = /^#\/([a-z0-9-]+)(?:\?(.*))?$/.exec(hash);
  if (!match) return undefined;
  const entry = Object.entries(PAGE_SEGMENTS).find(([, segment]) => segment === match[1]);
  if (!entry) return undefined;
  const params: Record<string, unknown> = {};
  for (const [name, value] of new URLSearchParams(match[2] ?? '')) {
    try {
      params[name] = JSON.parse(value);
    } catch {
      params[name] = value;
    }
  }
  return { page: entry[0] as PageName, params };
}
