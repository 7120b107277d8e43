/*
 * Exercises the operator commands in two ways: called as a function in this process, and run as a
 * child process where exit code and printed text matter. The commands work on the data folder of a
 * service that is running, and several tests then ask that service whether it sees the result. The
 * last group gives the service a small SMTP server to send to and makes that server refuse a
 * recipient. Each group starts a service of its own, so their data do not mix.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMail } from '../src/mail';
import { DEMO_DEACTIVATED_CUSTOMER } from '../src/cli/demo';
import { operator } from '../src/cli/operator';
import {
  AICHA,
  call,
  JPEG,
  MOUSSA,
  outcome,
  sendToAccount,
  signIn,
  startService,
  upload,
  type Json,
  type TestService,
} from './helpers';
import { REPO } from './process';

/**
 * Resolves with stdout and stderr when the command exits with 0; otherwise it rejects with an
 * error that carries the exit status in `code` along with both outputs.
 */
const run = promisify(execFile);

describe('operator console', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Set before the service starts. The values stay in this process's environment, so child
    // processes given `...process.env` and the later groups in this file inherit them as well.
    process.env['ARGON2_MEMORY_KIB'] = '1024';
    process.env['ARGON2_TIME_COST'] = '1';
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('runs as a command line beside the running service', async () => {
    // The script path is relative, so `cwd` has to be the repository root. `DATA_DIR` points the
    // child at the folder the running service uses.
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
    // The vouchers were issued by another process; the running service must know them without a
    // restart.
    const a = await signIn(svc.app, AICHA);
    expect(
      (await call(svc.app, 'soldeVireka', { code: issued.codes[0] }, a.cookie)).body,
    ).toMatchObject({ statut: 'OK', solde: 250 });
    // `code` is the exit status of the child, here 2 for a refused command.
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
    // The literal 1 has to be Aïcha's own `rowid`, since the service refuses a history asked for
    // under another customer's id.
    const after = await call(svc.app, 'historiqueTransaction', { idclient: 1 }, a.cookie);
    expect((after.body['data'] as Json[])[0]).toMatchObject({ montant: 777 });
  });
});

describe('operator console: what it prints', () => {
  let svc: TestService;
  // The second handler turns a rejection into an ordinary result, so refused commands can be
  // checked for `code` and `stderr` in the same way as successful ones.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'service/src/cli/operator.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: svc.dataDir },
    }).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
  // The app names a photo after the phone number as typed and the time it was taken.
  const linked = '+22238555001_1700000000000.jpg';
  // One second later than the other photo: 1700000001000 ms is 2023-11-14 22:13:21 UTC, the time
  // the uploads test expects. No registration names this file, so it is listed without an owner.
  const loose = '+22238555002_1700000001000.jpg';
  beforeAll(async () => {
    svc = await startService();
    // Puts a mail to Moussa in the outbox, which the `outbox --to` case below needs to find.
    await call(svc.app, 'rejetpassword', { telephone: MOUSSA.telephone, email: MOUSSA.email });
    expect((await upload(linked, JPEG, [], { app: svc.app })).status).toBe(200);
    expect((await upload(loose, JPEG, [], { app: svc.app })).status).toBe(200);
    const form = {
      telephone: '+22238555001',
      prenom: 'Photo',
      nom: 'Test',
      email: 'photo@example.mr',
      piece: 1,
      numpiece: 'P1',
      piece_jointe: linked,
    };
    // The form names the first photo in `piece_jointe`, and that is what gives the upload its
    // owner.
    expect(outcome(await call(svc.app, 'creerCompte', form))).toBe('OK 0');
  });
  afterAll(() => svc.close());

  const VOUCHER_VALUES = /a voucher's value is a whole number of MRU, 1 or more/;
  // Both spellings, `--value -5` and `--value=-5`, are tried because a separate "-5" could be
  // mistaken for another option; they must end in the same message.
  it.each([
    [['issue-vouchers', '--count', '1', '--value', '-5'], /^--value -5 is negative: /],
    [['issue-vouchers', '--count', '1', '--value=-5'], /^--value -5 is negative: /],
    [['issue-vouchers', '--count', '1', '--value', '250.5'], /^--value 250\.5 is not /],
    [['issue-vouchers', '--count', '1', '--value', '0'], /^--value 0 is not /],
    [['issue-vouchers', '--count', '1', '--value', 'x'], /^--value x is not /],
    [['issue-vouchers', '--count', '-2', '--value', '100'], /^--count must be 1\.\.10000 /],
  ])('%j is refused, saying why', async (args, message) => {
    const r = await cli(...args);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    // The `--count` case is left out here, as its message does not speak of voucher values.
    if (message.source.startsWith('^--value')) expect(r.stderr).toMatch(VOUCHER_VALUES);
    // A refusal is a single line, so a stack trace or usage text in stderr fails the test.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('a negative balance for a new customer is refused as negative', async () => {
    const r = await cli(
      ...['add-customer', '--telephone', '+22238555009', '--prenom', 'A', '--nom', 'B'],
      ...['--email', 'ab@example.mr', '--solde', '-5'],
    );
    expect(r).toMatchObject({ code: 2, stderr: expect.stringMatching(/^--solde -5 is negative/) });
  });

  // The address is matched whatever its case but printed as stored. With `--json`, an empty result
  // is `[]` and not a sentence, so a script can still parse it. The last three cases repeat
  // something already done, on a customer already deactivated or a folder already set up, and must
  // still exit with 0.
  it.each([
    [['outbox', '--to', 'nobody@example.mr'], /^nothing was sent to nobody@example\.mr\n$/],
    [['outbox', '--to', MOUSSA.email.toUpperCase()], new RegExp(`^To: ${MOUSSA.email}\n`)],
    [['outbox', '--to', 'nobody@example.mr', '--json'], /^\[\]\n$/],
    [['deactivate', '--telephone', DEMO_DEACTIVATED_CUSTOMER.telephone], /^active: no$/m],
    [['init'], /^schemaVersion: \d+$/m],
    [['init', '--demo'], /^demo: already there, left as it was$/m],
  ])('%j prints %s', async (args, expected) => {
    const r = await cli(...args);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(expected);
    // No field without its value.
    expect(r.stdout).not.toMatch(/^\w+: *$/m);
  });

  it('customers: a deactivated customer is "no" in the active column', async () => {
    const lines = (await cli('customers')).stdout.split('\n');
    // The row is cut at the offset of the heading, so a "no" in some other column cannot satisfy
    // the test. This relies on the columns being aligned.
    const at = lines[0].indexOf('active');
    const row = lines.find((l) => l.includes(DEMO_DEACTIVATED_CUSTOMER.telephone))!;
    expect(row.slice(at).split(/\s+/)[0]).toBe('no');
  });

  it('uploads: the number as the app sent it, its time, the owner and the size', async () => {
    const lines = (await cli('uploads')).stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^number +time +owner +size +file$/);
    // The comparison is of whole arrays, so the order of the two uploads counts and an extra row
    // would fail.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\+22238555001 +2023-11-14 22:13:20 +\\+22238555001 +${JPEG.length} +_22238555001_`,
        ),
      ),
      expect.stringMatching(
        new RegExp(`^\\+22238555002 +2023-11-14 22:13:21 +none +${JPEG.length} +_22238555002_`),
      ),
    ]);
    const json = JSON.parse((await cli('uploads', '--json')).stdout) as Json[];
    // The stored file name has "_" where the app sent "+", while `number` shows the original sign.
    // A photo with no owner has null here and "none" in the table.
    expect(json[1]).toEqual({
      number: '+22238555002',
      time: '2023-11-14 22:13:21',
      owner: null,
      size: JPEG.length,
      file: '_22238555002_1700000001000.jpg',
    });
  });
});

describe('mail by SMTP', () => {
  let smtp: Server;
  let port = 0;
  // While true, the server answers RCPT with 550, so delivery fails at the recipient.
  let refuse = false;
  const received: string[] = [];

  beforeAll(async () => {
    // A minimal SMTP peer that records the DATA of each message.
    smtp = createServer((socket) => {
      // Null while commands are being read, a string while a message is being collected. It lives
      // outside the data handler because one message can arrive in several chunks.
      let data: string | null = null;
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        // A chunk that ends in a line break leaves an empty last piece. In command mode the final
        // `else if (line)` passes over it; straight after "DATA" it becomes a blank line at the
        // head of the message.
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
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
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
      // `trimStart` drops the blank line recorded straight after "DATA", and the replacement
      // restores the CRLF line ends that were split away.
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
      // The new number and address keep this form from clashing with the first registration, so
      // the refused delivery is what makes it fail.
      expect(outcome(await call(svc.app, 'creerCompte', other))).toBe('NOK 1093');
      // Asks about the number itself, to show that the failed registration did not keep it.
      expect(outcome(await call(svc.app, 'verifTel', { telephone: other.telephone }))).toBe('OK 0');
      // With SMTP configured, neither the delivered mail nor the failed one may remain in the
      // outbox.
      expect(await operator(svc.dataDir, ['outbox'])).toEqual([]);
    } finally {
      refuse = false;
      await svc.close();
    }
  });
});
