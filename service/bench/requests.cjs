// Requests of the benchmark, as files: the load generator's worker threads load them by path
// (a function cannot be handed to a thread). BENCH_KIND names the figure: hello, fee, transfer;
// BENCH_CUSTOMERS the file of the signed-in customers and the transfer fees; BENCH_SET, when
// set, which of the file's `sets` of customers (one per database) the requests use.
const { readFileSync } = require('node:fs');

const {
  customers,
  fees,
  sets = {},
} = JSON.parse(readFileSync(process.env.BENCH_CUSTOMERS, 'utf8'));
let nextClient = 0;

/** The customers of this connection's database. */
function listOf(context) {
  context.list ??= sets[process.env.BENCH_SET] ?? customers;
  return context.list;
}

function customerOf(context) {
  const list = listOf(context);
  context.i ??= nextClient++ % list.length;
  context.n = (context.n ?? 0) + 1;
  return list[context.i];
}

/**
 * A fee lookup, or (the hello-world) the same request built alike at another path, so that the
 * load generator costs both sides the same.
 */
function feeLike(req, context, path) {
  const c = customerOf(context);
  const amount = 100 + ((context.n * 37) % 150_000);
  return {
    ...req,
    method: 'GET',
    path: `${path}?service=${amount % 2 === 0 ? 4 : 2}&montant=${amount}`,
    headers: { cookie: `sid=${c.cookie}` },
  };
}

function transfer(req, context) {
  const c = customerOf(context);
  const n = context.n;
  const list = listOf(context);
  const to = list[(context.i + 1 + (n % (list.length - 1))) % list.length];
  const amount = 100 + ((n * 13) % 900);
  const q = new URLSearchParams({
    montant: String(amount),
    secretkey: c.secretKey,
    tel_source: c.telephone,
    tel_dest: to.telephone,
    frais: String(fees[amount]),
  });
  return {
    ...req,
    method: 'GET',
    path: `/scriptMobile/transfertVersUtilisateur.php?${q}`,
    headers: { cookie: `sid=${c.cookie}` },
  };
}

// The kind is read once per connection: in one thread the same module serves every figure.
module.exports = (req, context) => {
  context.kind ??= process.env.BENCH_KIND;
  if (context.kind === 'transfer') return transfer(req, context);
  return feeLike(req, context, context.kind === 'hello' ? '/' : '/scriptMobile/fraisTransfert.php');
};
