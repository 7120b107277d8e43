import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from './config';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface OutboxMessage extends Mail {
  file: string;
}

/** Unfolds the headers and decodes their encoded words (B or Q, UTF-8). */
function decodeHeader(value: string): string {
  // The gap between two adjacent encoded words is not part of the text, so it goes first. In the Q
  // form `=C3=A9` becomes two characters, one per byte, which latin1 turns back into bytes and
  // UTF-8 reads as `é`.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

function decodeBody(body: string, encoding: string): string {
  switch (encoding.toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable':
      // Soft line breaks go before the hex pairs are decoded, since an `=` at a line end is no
      // escape.
      return Buffer.from(
        body
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
    // Other encodings, and a message that names none, pass through unchanged.
    default:
      return body;
  }
}

/** Reads back what the outbox holds: recipient, subject and text of one message. */
export function parseMail(text: string): Mail {
  const split = text.indexOf('\r\n\r\n');
  // Joins folded header lines, so that the one-line pattern below sees a whole value.
  const head = text.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) =>
    decodeHeader(head.match(new RegExp(`^${name}: (.*)$`, 'mi'))?.[1]?.trim() ?? '');
  return {
    to: header('To'),
    subject: header('Subject'),
    body: decodeBody(text.slice(split + 4), header('Content-Transfer-Encoding'))
      .replace(/\r\n/g, '\n')
      .replace(/\n$/, ''),
  };
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/**
 * Keeps messages of the same millisecond in order within this process; the random suffix in the
 * name separates processes that share a folder.
 */
let sequence = 0;

/** A message's name in the outbox: it sorts by time, so the newest comes last. */
export function outboxName(): string {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  sequence = (sequence + 1) % 1_000_000;
  return `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`;
}

/** Writes one .eml file (mode 0600). */
export function writeOutbox(dataDir: string, message: Buffer): string {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = outboxName();
  const tmp = join(dir, `.${name}.tmp`);
  writeFileSync(tmp, message, { mode: 0o600 });
  renameSync(tmp, join(dir, name));
  return name;
}

export function readOutbox(dataDir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir(dataDir)).filter((n) => n.endsWith('.eml'));
  } catch {
    // An outbox folder that does not exist yet reads as empty.
    return [];
  }
  return names.sort().map((file) => ({
    file,
    ...parseMail(readFileSync(join(outboxDir(dataDir), file), 'utf8')),
  }));
}

function headerSafe(value: string): string {
  // A line break would end the header and start another one, so the message is refused before it
  // is composed.
  if (/[\r\n]/.test(value)) throw new Error('header value with a line break');
  return value;
}

/** Delivery by nodemailer: SMTP when configured, else one .eml file per message in the outbox. */
export class Mailer {
  private readonly compose: Transporter;
  private readonly smtp?: Transporter;

  constructor(
    private readonly dataDir: string,
    private readonly from: string,
    smtp?: SmtpSettings,
  ) {
    // This transport sends nothing. `buffer` makes the result a Buffer, as composed() expects, and
    // `windows` gives the CRLF line ends that parseMail splits on.
    this.compose = nodemailer.createTransport({
      streamTransport: true,
      buffer: true,
      newline: 'windows',
    });
    if (smtp) {
      // Without a user no login is tried. The timeouts matter because account creation and
      // password reset wait for send().
      this.smtp = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.tls,
        name: smtp.heloName,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 15_000,
      });
    }
  }

  /** Without SMTP messages go to the outbox, which can be written inside a transaction. */
  get outbox(): boolean {
    return !this.smtp;
  }

  private message(mail: Mail) {
    return {
      from: this.from,
      to: headerSafe(mail.to),
      subject: headerSafe(mail.subject),
      text: mail.body,
      textEncoding: 'base64' as const,
      disableFileAccess: true,
      disableUrlAccess: true,
    };
  }

  /** The message as the outbox keeps it, for the store to keep in the transaction it belongs to. */
  async composed(mail: Mail): Promise<Buffer> {
    const info = await this.compose.sendMail(this.message(mail));
    return info.message as Buffer;
  }

  async send(mail: Mail): Promise<void> {
    if (this.smtp) await this.smtp.sendMail(this.message(mail));
    else writeOutbox(this.dataDir, await this.composed(mail));
  }
}
