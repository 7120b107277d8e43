/*
 * Exercises `Api` over real HTTP on a local server, and over a replaced global `fetch` where a
 * server can't produce the situation easily. The first group covers addresses, bodies, uploads and
 * the status a `RequestFailure` carries: the HTTP code, or 'body', 'timeout' or 'network'. The
 * later groups cover long histories, where `call` resolves with the first rows and `wholeReply`
 * gives a promise of the complete reply. Time limits are kept short because several cases wait for
 * them to run out.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { File as NodeFile } from 'node:buffer';
import { AddressInfo } from 'node:net';
import { Api, RequestFailure, toQuery } from './api';
import { FIRST_ROWS, wholeReply } from './read-body';

/**
 * Ends the response, or leaves it open to provoke a time-out; `body` is the complete request body.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

describe('Api against a real HTTP server', () => {
  let server: Server;
  let handler: Handler;
  let seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[];
  let api: Api;

  // The request is recorded and answered after its last chunk, so `seen` holds whole bodies. Port
  // 0 lets the system pick a free port, which is why the address is built after `listen` has
  // finished.
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        handler(req, res, body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/scriptMobile`;
    api = new Api(() => ({ url, uploadUrl: `${url}/upload.php`, timeoutMs: 300 }));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // The server is shared by the group, so the log and the default success reply are put back
  // before each test.
  beforeEach(() => {
    seen = [];
    handler = (_req, res) => res.end('{"statut":"OK","erreurCode":0}');
  });

  it('sends a bare address when the record is absent', async () => {
    await api.get('typepiece');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/scriptMobile/typepiece.php' });
  });

  it('sends each entry as one query parameter, in order', async () => {
    await api.get('fraisTransfert', { service: 4, montant: 1500 });
    expect(seen[0].url).toBe('/scriptMobile/fraisTransfert.php?service=4&montant=1500');
  });

  // The query is decoded again rather than compared as text: an unencoded plus would come back as
  // a blank, and a bare & or # would cut the value short. `req.url` has no origin, hence the dummy
  // host. The empty `vide` must survive as an empty parameter.
  it('keeps plus signs, blanks, accents and reserved characters of values intact', async () => {
    const values = { telephone: '+222 36 00 00 01', nom: 'Ould Béchir', note: 'a&b=c#d', vide: '' };
    await api.get('connexion', values);
    const query = new URL(`http://x${seen[0].url}`).searchParams;
    expect(Object.fromEntries(query)).toEqual(values);
  });

  // Undefined and null are dropped, while 0 is a real value and stays; a plain truthiness test
  // would lose it.
  it('leaves absent values out of the query', async () => {
    await api.get('myFavorisCarte', { idclient: undefined, other: null, kept: 0 });
    expect(seen[0].url).toBe('/scriptMobile/myFavorisCarte.php?kept=0');
  });

  it('posts the record as JSON with its two headers', async () => {
    await api.post('historiqueNeosurf', { idclient: '7' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"idclient":"7"}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['accept']).toBe('text/javascript');
  });

  // The undefined `tel_dest` disappears from the address, and the plus of `tel_source` arrives as
  // %2B.
  it('call sends each operation to its endpoint with the method the contract gives it', async () => {
    await api.call('typepiece');
    await api.call('transfertVersUtilisateur', {
      montant: '10',
      secretkey: 'k',
      tel_source: '+22236000001',
      tel_dest: undefined,
      frais: 5,
    });
    await api.call('historiqueNeosurf', { idclient: '7' });
    expect(seen.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', '/scriptMobile/typepiece.php', ''],
      [
        'GET',
        '/scriptMobile/transfertVersUtilisateur.php?montant=10&secretkey=k&tel_source=%2B22236000001&frais=5',
        '',
      ],
      ['POST', '/scriptMobile/historiqueNeosurf.php', '{"idclient":"7"}'],
    ]);
  });

  // A refusal by the server is still a delivered reply, so the promise resolves and the caller
  // judges the envelope. The code stays the text "1003"; it isn't turned into a number.
  it('hands over the parsed reply, a NOK envelope included', async () => {
    handler = (_req, res) => res.end('{"statut":"NOK","erreurCode":"1003"}');
    await expect(api.get('connexion', {})).resolves.toEqual({ statut: 'NOK', erreurCode: '1003' });
  });

  // The HTTP status is judged before the body: a 500 fails as 500 even though its JSON says OK.
  // The reply "OK" in quotes is valid JSON but a string, not a record, so it fails as 'body'. A
  // handler that returns without ending the response leaves the client waiting until its 300 ms
  // are over.
  it.each([
    [
      'a 500 with a JSON body',
      (res: ServerResponse) => ((res.statusCode = 500), res.end('{"statut":"OK"}')),
      500,
    ],
    ['a 404', (res: ServerResponse) => ((res.statusCode = 404), res.end('{}')), 404],
    ['a 200 whose body is not JSON', (res: ServerResponse) => res.end('<html>oops</html>'), 'body'],
    ['a 200 with an empty body', (res: ServerResponse) => res.end(''), 'body'],
    ['a 200 whose JSON is not a record', (res: ServerResponse) => res.end('"OK"'), 'body'],
    ['no reply within the time limit', () => undefined, 'timeout'],
    ['a connection that breaks', (res: ServerResponse) => res.socket?.destroy(), 'network'],
  ])('fails on %s', async (_label, respond, status) => {
    handler = (_req, res) => respond(res);
    // Turning the rejection into a value lets both its class and its status be checked; if the
    // call resolved instead, the class check would fail.
    const failure = await api.get('connexion', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(status);
  });

  describe('upload', () => {
    // The form and file as Node's fetch knows them (the test DOM has its own, which it cannot send).
    const form = async () => {
      // Parsing a URL-encoded body is a way to get a `FormData` of the class that `fetch` itself
      // uses, here with `fileName` already in it.
      const data = await new Response(new URLSearchParams({ fileName: 'p.jpg' })).formData();
      data.append('file', new NodeFile(['jpeg'], 'p.jpg') as unknown as Blob);
      return data;
    };

    it('posts the form as multipart to the upload address, its answer unread', async () => {
      // This text isn't JSON and would make `get` fail as 'body'; an upload must succeed with it.
      handler = (_req, res) => res.end('not read');
      await expect(api.upload(await form())).resolves.toBeUndefined();
      expect(seen[0]).toMatchObject({ method: 'POST', url: '/scriptMobile/upload.php' });
      // The boundary has to be in the header for the server to split the parts; it is there when
      // `fetch` sets the content type itself.
      expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(seen[0].body).toContain('name="fileName"');
    });

    it.each([
      ['a refused upload', (res: ServerResponse) => ((res.statusCode = 415), res.end('{}')), 415],
      ['no answer within the time limit', () => undefined, 'timeout'],
    ])('fails on %s', async (_label, respond, status) => {
      handler = (_req, res) => respond(res);
      await expect(api.upload(await form())).rejects.toMatchObject({ status });
    });
  });

  // No response ever exists here, so the failure has no HTTP code and is reported as 'network',
  // like a broken connection.
  it('fails when nothing listens', async () => {
    const closed = new Api(() => ({
      url: 'http://127.0.0.1:9/scriptMobile',
      uploadUrl: '',
      timeoutMs: 1000,
    }));
    await expect(closed.get('connexion')).rejects.toMatchObject({ status: 'network' });
  });
});

// The server holds back the end of the reply until the test has received the first rows. This
// proves that they are handed over early: an `Api` that waited for the complete text would get no
// more data and run into its 500 ms limit.
describe('Api reading a long history as it arrives', () => {
  let server: Server;
  let api: Api;
  /** How the server ends a reply once the client has its first rows. */
  let rest: (res: ServerResponse) => void;
  const row = (i: number) => ({ label: 'Transfert', nom: `Sall${i}`, montant: i });
  const whole = {
    statut: 'OK',
    erreurCode: 0,
    data: Array.from({ length: 200 }, (_, i) => row(i)),
  };
  const text = JSON.stringify(whole);
  // The cut falls just before row 40, so the first part carries rows 0 to 39 and a trailing comma.
  // It isn't valid JSON by itself, and must hold at least `FIRST_ROWS` complete rows.
  const cut = text.indexOf(JSON.stringify(row(40)));

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      // The beginning goes now; the rest only once the first rows have been handed over.
      res.write(text.slice(0, cut));
      // `rest` is looked up when the promise resolves, so a test may set it at any time before
      // `handOver` is called.
      firstHanded.then(() => rest(res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/scriptMobile`;
    api = new Api(() => ({ url, uploadUrl: '', timeoutMs: 500 }));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  let handOver: () => void;
  let firstHanded: Promise<void>;
  beforeEach(() => {
    // The promise callback runs at once, so `handOver` is set before the test starts. A fresh
    // promise is needed for each test, as one already resolved would let the rest go immediately.
    firstHanded = new Promise((resolve) => (handOver = resolve));
  });

  async function firstThenWhole(): Promise<{ rows: number; whole: Promise<unknown> }> {
    const first = await api.call('historiqueTransfert', { idclient: 3 });
    handOver();
    // The second promise is wrapped in an object on purpose: returned bare from an async function
    // it would be awaited too, and the caller could no longer look at the first rows separately.
    return { rows: (first['data'] as unknown[]).length, whole: wholeReply(first)! };
  }

  it('hands over the first rows before the rest has come, then the whole reply', async () => {
    rest = (res) => res.end(text.slice(cut));
    const { rows, whole } = await firstThenWhole();
    expect(rows).toBe(FIRST_ROWS);
    await expect(whole).resolves.toEqual(JSON.parse(text));
  });

  // The first call has already resolved when the rest goes wrong, so the failure can reach the
  // caller only through the promise of the whole reply.
  it.each([
    ['a connection that breaks before the rest', (res: ServerResponse) => res.destroy(), 'network'],
    ['a rest that never comes within the time limit', () => undefined, 'timeout'],
    ['a rest that is not JSON', (res: ServerResponse) => res.end('oops'), 'body'],
  ])('fails the whole on %s', async (_label, respond, status) => {
    rest = respond;
    const { rows, whole } = await firstThenWhole();
    expect(rows).toBe(FIRST_ROWS);
    await expect(whole).rejects.toMatchObject({ status });
  });
});

describe('Api over a fetch that ignores the abort signal', () => {
  // Puts the real `fetch` back, so that the replacement doesn't leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('still fails at the time limit, as a time-out', async () => {
    // This promise never settles and takes no notice of a signal, so the rejection has to come
    // from the time limit of `Api` itself, not from an aborted `fetch`.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    const api = new Api(() => ({
      url: 'https://wallet.test/scriptMobile',
      uploadUrl: '',
      timeoutMs: 50,
    }));
    await expect(api.get('transfertVersCash')).rejects.toMatchObject({ status: 'timeout' });
  });

  it('fails the whole of a long history at the time limit when its rest never comes', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => `{"nom":"Sall${i}"},`).join('');
    const stalled = new ReadableStream<Uint8Array>({
      // One chunk with 40 rows is queued and the stream is never closed, so the next read stays
      // pending. The first rows can be handed over, but the whole can end only by the 50 ms limit.
      start: (controller) =>
        controller.enqueue(
          new TextEncoder().encode(`{"statut":"OK","erreurCode":0,"data":[${rows}`),
        ),
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(stalled)));
    const api = new Api(() => ({
      url: 'https://wallet.test/scriptMobile',
      uploadUrl: '',
      timeoutMs: 50,
    }));
    const first = await api.call('historiqueTransaction', { idclient: 3 });
    expect(first['data']).toHaveLength(FIRST_ROWS);
    await expect(wholeReply(first)).rejects.toMatchObject({ status: 'timeout' });
  });
});

// The same 3000 rows are served to three operations, so the difference in reading comes from the
// operation and not from the length of the reply.
describe('the reader of a reply, chosen by the operation', () => {
  afterEach(() => vi.unstubAllGlobals());
  const rows = Array.from({ length: 3000 }, (_, i) => ({ nom: `Sall${i}`, telephone: '+222' }));
  const long = JSON.stringify({ statut: 'OK', erreurCode: 0, data: rows });

  it.each([
    ['the transfer history: in two steps', 'historiqueTransfert', FIRST_ROWS],
    ['the transaction history: in two steps', 'historiqueTransaction', FIRST_ROWS],
    ['another operation: whole at once', 'myFavorisCarte', rows.length],
  ] as const)('a long reply of %s', async (_label, operation, first) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(long)));
    const api = new Api(() => ({
      url: 'https://wallet.test/scriptMobile',
      uploadUrl: '',
      timeoutMs: 1000,
    }));
    const reply = await api.call(operation, { idclient: 3 });
    expect(reply['data' as never]).toHaveLength(first);
    // A reply that came complete has no second step, and `wholeReply` gives undefined for it
    // rather than a promise; callers must allow for both.
    if (first === rows.length) expect(wholeReply(reply)).toBeUndefined();
    else await expect(wholeReply(reply)).resolves.toEqual(JSON.parse(long));
  });
});

describe('toQuery', () => {
  // In a form-encoded query a bare plus stands for a blank, so an international number would lose
  // its prefix sign on the way: '+222…' must leave as '%2B222…'.
  it('encodes a plus as %2B, never as a blank', () => {
    expect(toQuery({ telephone: '+22236000001' })).toBe('telephone=%2B22236000001');
  });
});
