/** Deployment settings, read once before the first screen from `config.json` next to the app. */
export interface AppSettings {
  /** Service base address, e.g. https://wallet.example/scriptMobile (no trailing "/"). */
  url: string;
  /** Address of the document-photo upload. */
  uploadUrl: string;
  /** Time limit of one request, in milliseconds. */
  timeoutMs: number;
  /** Regulatory notice shown on the home screen. */
  notice: string;
  /** Whether the money operations carry a `request_id` (off for a service that refuses it). */
  requestIds: boolean;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

export const DEFAULT_NOTICE =
  'Service de paiement mobile agréé par la Banque Centrale de Mauritanie. ' +
  'Les fonds des clients sont cantonnés sur un compte dédié.';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export class SettingsError extends Error {}

/** A configured address must be https, loopback hosts aside; an address that does not parse is refused. */
export function checkAddress(name: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`Setting "${name}" is not a valid address: ${value}`);
  }
  const loopbackHttp = parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname);
  if (parsed.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(`Setting "${name}" must use https: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * Each address is the configured one or else the page's own origin, and either way must pass the
 * https rule: a page served over plain http from another host would send passwords in clear.
 */
export function resolveSettings(origin: string, config: Partial<AppSettings>): AppSettings {
  const base = origin.replace(/\/+$/, '');
  const timeout = Number(config.timeoutMs);
  return {
    url: checkAddress('url', config.url || `${base}/scriptMobile`),
    uploadUrl: checkAddress('uploadUrl', config.uploadUrl || `${base}/scriptMobile/upload.php`),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    notice: typeof config.notice === 'string' ? config.notice : DEFAULT_NOTICE,
    requestIds: config.requestIds !== false,
  };
}

let current: AppSettings | undefined;

/**
 * Reads `config.json` (absent file: defaults). Throws a SettingsError on a refused address.
 * A plain request, as index.html's preload of it makes, so that the preloaded reply serves.
 */
export async function loadSettings(): Promise<AppSettings> {
  let config: Partial<AppSettings> = {};
  try {
    const res = await fetch('config.json');
    if (res.ok) config = (await res.json()) as Partial<AppSettings>;
  } catch {
    // No config file next to the app: the defaults serve.
  }
  current = resolveSettings(location.origin, config);
  return current;
}

export function settings(): AppSettings {
  if (!current) current = resolveSettings(location.origin, {});
  return current;
}

export function useSettings(value: AppSettings): void {
  current = value;
}
