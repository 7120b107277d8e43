import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import type { SmtpSettings } from './config';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface OutboxMessage extends Mail {
  file: string;
}

function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value)
    ? value
    : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function decodeHeader(value: string): string {
  return value.replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]+)\?=/gi, (_, b64: string) =>
    Buffer.from(b64, 'base64').toString('utf8'),
  );
}

function headerSafe(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('header value with a line break');
  return value;
}

/** The message as RFC 5322 text, CRLF line ends, UTF-8 body. */
export function formatMail(from: string, mail: Mail): string {
  const domain = from.match(/@([^>\s]+)/)?.[1] ?? 'localhost';
  const headers = [
    `From: ${headerSafe(from)}`,
    `To: ${headerSafe(mail.to)}`,
    `Subject: ${encodeHeader(headerSafe(mail.subject))}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${mail.body.replace(/\r?\n/g, '\r\n')}\r\n`;
}

export function parseMail(text: string): Mail {
  const split = text.indexOf('\r\n\r\n');
  const head = text.slice(0, split);
  const header = (name: string) =>
    decodeHeader(head.match(new RegExp(`^${name}: (.*)$`, 'mi'))?.[1]?.trim() ?? '');
  return {
    to: header('To'),
    subject: header('Subject'),
    body: text
      .slice(split + 4)
      .replace(/\r\n/g, '\n')
      .replace(/\n$/, ''),
  };
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

let sequence = 0;

/** Writes one .eml file; the name sorts by time, so the newest comes last. */
export function writeOutbox(dataDir: string, from: string, mail: Mail): string {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  sequence = (sequence + 1) % 1_000_000;
  const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`;
  const tmp = join(dir, `.${name}.tmp`);
  writeFileSync(tmp, formatMail(from, mail), { mode: 0o600 });
  renameSync(tmp, join(dir, name));
  return name;
}

export function readOutbox(dataDir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir(dataDir)).filter((n) => n.endsWith('.eml'));
  } catch {
    return [];
  }
  return names.sort().map((file) => ({
    file,
    ...parseMail(readFileSync(join(outboxDir(dataDir), file), 'utf8')),
  }));
}

/** A small SMTP client: EHLO, optional AUTH PLAIN, one message, QUIT. */
export function sendSmtp(settings: SmtpSettings, from: string, mail: Mail): Promise<void> {
  const address = (s: string) => s.match(/<([^>]+)>/)?.[1] ?? s.trim();
  const data = formatMail(from, mail)
    .split('\r\n')
    .map((l) => (l.startsWith('.') ? `.${l}` : l))
    .join('\r\n');
  const steps: [string | null, number][] = [
    [null, 220],
    [`EHLO ${settings.heloName}`, 250],
  ];
  if (settings.user) {
    const token = Buffer.from(`\0${settings.user}\0${settings.password ?? ''}`).toString('base64');
    steps.push([`AUTH PLAIN ${token}`, 235]);
  }
  steps.push(
    [`MAIL FROM:<${address(from)}>`, 250],
    [`RCPT TO:<${address(headerSafe(mail.to))}>`, 250],
    ['DATA', 354],
    [`${data}.`, 250],
    ['QUIT', 221],
  );
  return new Promise((resolve, reject) => {
    const socket: Socket = settings.tls
      ? tlsConnect({ host: settings.host, port: settings.port, servername: settings.host })
      : netConnect({ host: settings.host, port: settings.port });
    socket.setTimeout(15_000);
    let buffer = '';
    let step = 0;
    const fail = (why: string) => {
      socket.destroy();
      reject(new Error(`SMTP: ${why}`));
    };
    socket.on('timeout', () => fail('timed out'));
    socket.on('error', (e) => fail(e.message));
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A reply ends with a line "NNN text"; "NNN-text" lines continue it.
      const lines = buffer.split('\r\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (!/^\d{3} /.test(line)) continue;
        const code = Number(line.slice(0, 3));
        if (code !== steps[step][1]) return fail(`unexpected reply ${code} at step ${step}`);
        step++;
        if (step === steps.length) {
          socket.end();
          return resolve();
        }
        socket.write(`${steps[step][0]}\r\n`);
      }
    });
  });
}

/** Delivery: SMTP when configured, else one file per message in the outbox. */
export class Mailer {
  constructor(
    private readonly dataDir: string,
    private readonly from: string,
    private readonly smtp?: SmtpSettings,
  ) {}

  get synchronous(): boolean {
    return !this.smtp;
  }

  /** Outbox delivery, usable inside a database transaction. */
  deliverNow(mail: Mail): void {
    writeOutbox(this.dataDir, this.from, mail);
  }

  async deliver(mail: Mail): Promise<void> {
    if (this.smtp) await sendSmtp(this.smtp, this.from, mail);
    else this.deliverNow(mail);
  }
}
