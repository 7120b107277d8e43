import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMail } from '../src/mail';
import { operator } from '../src/cli/operator';
import {
  AICHA,
  call,
  outcome,
  sendToAccount,
  signIn,
  startService,
  type Json,
  type TestService,
} from './helpers';
import { REPO } from './process';

const run = promisify(execFile);

describe('operator console', () => {
  let svc: TestService;
  beforeAll(async () => {
    process.env['ARGON2_MEMORY_KIB'] = '1024';
    process.env['ARGON2_TIME_COST'] = '1';
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('runs as a command line beside the running service', async () => {
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'service/src/cli/operator.ts', ...args], {
        cwd: REPO,
        env: { ...process.env, DATA_DIR: svc.dataDir },
      });
    const list = JSON.parse((await cli('customers', '--json')).stdout) as Json[];
    expect(list.find((c) => c['telephone'] === AICHA.telephone)).toMatchObject({
      prenom: AICHA.prenom,
      active: true,
    });
    const issued = JSON.parse(
      (await cli('issue-vouchers', '--count', '3', '--value', '250', '--json')).stdout,
    ) as { codes: string[] };
    expect(issued.codes).toHaveLength(3);
    const a = await signIn(svc.app, AICHA);
    expect(
      (await call(svc.app, 'soldeVireka', { code: issued.codes[0] }, a.cookie)).body,
    ).toMatchObject({ statut: 'OK', solde: 250 });
    await expect(cli('unlock', '--telephone', '+22200000000')).rejects.toMatchObject({ code: 2 });
  });

  it('seed-history fills a history of 5,000 rows; the operation answers the newest 1,000', async () => {
    await operator(svc.dataDir, [
      'seed-history',
      '--telephone',
      AICHA.telephone,
      '--count',
      '5000',
    ]);
    const a = await signIn(svc.app, AICHA);
    const r = await call(
      svc.app,
      'historiqueTransaction',
      { idclient: a.profile['rowid'] as number },
      a.cookie,
    );
    expect((r.body['data'] as unknown[]).length).toBe(1000);
    // Newest first: a transfer made after the seeding heads the list.
    await sendToAccount(svc.app, a, { montant: '777', frais: '5' });
    const after = await call(svc.app, 'historiqueTransaction', { idclient: 1 }, a.cookie);
    expect((after.body['data'] as Json[])[0]).toMatchObject({ montant: 777 });
  });
});

describe('mail by SMTP', () => {
  let smtp: Server;
  let port = 0;
  let refuse = false;
  const received: string[] = [];

  beforeAll(async () => {
    // A minimal SMTP peer that records the DATA of each message.
    smtp = createServer((socket) => {
      let data: string | null = null;
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        for (const line of chunk.toString().split('\r\n')) {
          if (data !== null) {
            if (line === '.') {
              received.push(data);
              data = null;
              socket.write('250 queued\r\n');
            } else data += `${line}\n`;
          } else if (line.startsWith('EHLO')) socket.write('250-test\r\n250 OK\r\n');
          else if (line.startsWith('RCPT'))
            socket.write(refuse ? '550 no such user\r\n' : '250 OK\r\n');
          else if (line === 'DATA') {
            socket.write('354 go\r\n');
            data = '';
          } else if (line === 'QUIT') socket.end('221 bye\r\n');
          else if (line) socket.write('250 OK\r\n');
        }
      });
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    port = (smtp.address() as { port: number }).port;
  });
  afterAll(() => new Promise((r) => smtp.close(r)));

  it('delivers the credentials, and takes the account back when delivery fails', async () => {
    const svc = await startService({
      smtp: { host: '127.0.0.1', port, tls: false, heloName: 'test' },
    });
    try {
      const form = {
        telephone: '+22238777001',
        prenom: 'Smtp',
        nom: 'Test',
        email: 'smtp@example.mr',
        piece: 1,
        numpiece: 'S1',
        piece_jointe: 's.jpg',
      };
      expect(outcome(await call(svc.app, 'creerCompte', form))).toBe('OK 0');
      const mail = parseMail(received.at(-1)!.trimStart().replace(/\n/g, '\r\n'));
      expect(mail.to).toBe('smtp@example.mr');
      expect(mail.body).toMatch(/^Mot de passe: \S+$/m);
      refuse = true;
      const other = {
        ...form,
        telephone: '+22238777002',
        email: 'nobody@example.mr',
        piece_jointe: 's2.jpg',
      };
      expect(outcome(await call(svc.app, 'creerCompte', other))).toBe('NOK 1093');
      expect(outcome(await call(svc.app, 'verifTel', { telephone: other.telephone }))).toBe('OK 0');
      expect(await operator(svc.dataDir, ['outbox'])).toEqual([]);
    } finally {
      refuse = false;
      await svc.close();
    }
  });
});
