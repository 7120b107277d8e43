/*
 * The test kit of the unit tests: catalog.ts (the shipped French texts), screen-testing.ts (a real
 * Ui over recording overlays, the store in memory, the navigation recorded), and one file per
 * kind of screen on top of it (account, contacts, transfers, search). Nothing here is built into
 * the app.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The French catalog as the app ships it: tests compare the texts shown with it. */
export const FR: Record<string, string> = JSON.parse(
  readFileSync(resolve(process.cwd(), 'public/assets/i18n/fr.json'), 'utf8'),
) as Record<string, string>;

/** A lookup over the catalog as `Messages` answers it: the text, or the key itself. */
export function catalogMessages(catalog: Record<string, string> = FR) {
  const get = (key: string) => catalog[key] ?? key;
  return {
    get,
    getAll: (keys: string[]) => Object.fromEntries(keys.map((key) => [key, get(key)])),
  };
}
