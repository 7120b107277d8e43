/** Values never written to the log: passwords, secret keys, voucher and payout codes, sessions. */
const SECRET_NAME = /pass|pwd|secret|cle|key|code|sid|session|token|cookie/i;

export type LogSink = (line: string) => void;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The URL with the value of every secret-looking query parameter replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretName(safeDecode(name)) ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

/** Removes given secret values wherever they appear in a free text (an error message). */
export function scrub(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 3) out = out.split(s).join('***');
  return out;
}

export class Logger {
  constructor(private readonly sink: LogSink) {}

  write(entry: Record<string, unknown>): void {
    this.sink(JSON.stringify({ time: new Date().toISOString(), ...entry }));
  }
}
