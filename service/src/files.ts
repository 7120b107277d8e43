import { join } from 'node:path';
/**
 * The one rule that turns a sent file name into the stored one; the upload and the account
 * creation both use it, so the name in `piece_jointe` finds the uploaded photo.
 */
export function storedFileName(sent: string | undefined): string | null {
  if (sent === undefined) return null;
  const base = sent.split(/[/\\]/).pop() ?? '';
  const name = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(-120);
  return name === '' || /^[._-]*$/.test(name) ? null : name;
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image kind told by the first bytes, whatever the sender declared. */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | null {
  const starts = (sig: number[]) =>
    bytes.length > sig.length && sig.every((b, i) => bytes[i] === b);
  if (starts(JPEG)) return 'jpeg';
  if (starts(PNG)) return 'png';
  return null;
}

/** Where the document photos are kept. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}
