import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Upload } from '../../../contract/operations';
import { GENERAL, nok, ok } from '../codes';
import type { UploadLimits } from '../config';
import { imageKind, storedFileName } from '../files';
import { send } from './protocol';

const HOUR_MS = 3_600_000;

/** Anonymous uploads per address and hour: how many, and how many bytes. */
export class UploadQuota {
  private readonly byAddress = new Map<string, { at: number; bytes: number }[]>();
  private sweepAt = 0;

  constructor(
    private readonly limits: Omit<UploadLimits, 'maxBytes'>,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(address: string) {
    const t = this.clock();
    if (t >= this.sweepAt) {
      this.sweepAt = t + 60_000;
      for (const [a, list] of this.byAddress) {
        if (list.every((e) => e.at < t - HOUR_MS)) this.byAddress.delete(a);
      }
    }
    const list = (this.byAddress.get(address) ?? []).filter((e) => e.at >= t - HOUR_MS);
    this.byAddress.set(address, list);
    return list;
  }

  /** Counts one upload; its bytes are added as they arrive. Null when the hour's count is used. */
  start(address: string): { add(bytes: number): boolean } | null {
    const list = this.recent(address);
    if (list.length >= this.limits.perHour) return null;
    const entry = { at: this.clock(), bytes: 0 };
    list.push(entry);
    const used = () => list.reduce((sum, e) => sum + e.bytes, 0);
    return {
      add: (bytes) => {
        entry.bytes += bytes;
        return used() <= this.limits.bytesPerHour;
      },
    };
  }
}

class QuotaExceeded extends Error {}

function readHead(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    return head.subarray(0, readSync(fd, head, 0, head.length, 0));
  } finally {
    closeSync(fd);
  }
}

const TEMP_FILE = /^\.upload-[0-9a-f]+\.tmp$/;

/** Temp files of uploads that a crash cut short: nothing else ever removes them. */
function sweepTempFiles(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (TEMP_FILE.test(name)) rmSync(join(dir, name), { force: true });
  }
}

export interface UploadOptions {
  dir: string;
  limits: UploadLimits;
}

/**
 * The document photo upload: multipart, one file part named "file", the stored name from the
 * "fileName" field (else the part's own name). The file is streamed to disk under the size
 * limit; the name is bound to the uploading address for an hour (see the store's storeUpload).
 */
export async function uploadPlugin(app: FastifyInstance, o: UploadOptions): Promise<void> {
  const quota = new UploadQuota(o.limits);
  sweepTempFiles(o.dir);
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: o.limits.maxBytes,
      files: 1,
      fields: 4,
      parts: 5,
      fieldSize: 1024,
      headerPairs: 40,
    },
  });

  app.post('/scriptMobile/upload.php', async (req, reply) => {
    const usage = quota.start(req.ip);
    if (!usage) return send(req, reply, nok(GENERAL.REFUSED), 429);
    let tmp: string | undefined;
    let size = 0;
    let partName: string | undefined;
    let fieldName: string | undefined;
    // Whatever the outcome (refusal, abort, time limit, busy database), the temp file goes with
    // the request; once moved in place it is no longer there.
    const drop = () => {
      if (tmp) rmSync(tmp, { force: true });
    };
    const receive = async () => {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || tmp) {
              return send(req, reply, nok(GENERAL.BAD_REQUEST), 400);
            }
            partName = part.filename;
            tmp = join(o.dir, `.upload-${randomBytes(8).toString('hex')}.tmp`);
            const count = new Transform({
              transform(chunk: Buffer, _enc, done) {
                size += chunk.length;
                done(usage.add(chunk.length) ? null : new QuotaExceeded(), chunk);
              },
            });
            // Opened at once, so that a failure cannot leave a file created after its removal.
            const fd = openSync(tmp, 'wx', 0o600);
            await pipeline(part.file, count, createWriteStream('', { fd }));
            if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'LIMIT' });
          } else if (part.fieldname === 'fileName') {
            fieldName = String(part.value);
          }
        }
      } catch (e) {
        const err = e as NodeJS.ErrnoException;
        if (e instanceof QuotaExceeded) return send(req, reply, nok(GENERAL.REFUSED), 429);
        if (/TOO_LARGE|LIMIT/.test(err.code ?? ''))
          return send(req, reply, nok(GENERAL.TOO_LARGE), 413);
        // Our own disk failing is an internal error; anything else came with the request.
        if (err.syscall && !req.raw.destroyed) throw e;
        if (req.raw.destroyed || req.raw.readableAborted) {
          req.log.info({ req, upload: 'abandoned by the client' });
        }
        return send(req, reply, nok(GENERAL.BAD_REQUEST), 400);
      }
      // The form field names the file; the part's own name stands in when it is missing.
      const name = storedFileName(fieldName ?? partName);
      if (!tmp || !name) {
        return send(req, reply, nok(GENERAL.INVALID_PARAMETERS), 400);
      }
      if (!imageKind(readHead(tmp))) {
        return send(req, reply, nok(GENERAL.NOT_AN_IMAGE), 415);
      }
      const file = tmp;
      const stored = await app.store.storeUpload(name, req.ip, size, () =>
        renameSync(file, join(o.dir, name)),
      );
      if (!stored) {
        return send(req, reply, nok(GENERAL.REFUSED), 409);
      }
      return send(req, reply, ok({ fileName: name } satisfies Upload['reply']));
    };
    try {
      return await receive();
    } finally {
      drop();
    }
  });
}
