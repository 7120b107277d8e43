/* Where a load's CPU goes, event by event: one traced load per target and round in a browser of its
   own in the whole-browser group, each trace event's own CPU time (its thread time less its
   children's) summed by event name within each thread group, from the navigation to the usable
   button. Tracing costs the browser some CPU itself: these are shares, not the timed figures. */
import { CpuGroup, cpuGroupOf, processKind } from './cgroup';
import { DevtoolsBrowser } from './devtools';
import { loadOnce, median, type Initiators, type Profile } from './startup';

/**
 * `ts`, `dur` and `tdur` are microseconds; `dur` is wall time and `tdur` the thread's CPU time.
 * `args.name` is read from thread-name metadata, `args.data` from the navigation mark.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/**
 * Categories prefixed `disabled-by-default-` are recorded only when named. `blink.user_timing`
 * carries the `navigationStart` mark, without which `traceFigures` throws.
 */
const CATEGORIES = [
  'toplevel',
  'v8',
  'v8.compile',
  'blink',
  'blink.resource',
  'blink.user_timing',
  'loading',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'cc',
  'gpu',
  'viz',
  'netlog',
  'navigation',
  'browser',
  'ServiceWorker',
];

/** Own CPU ms per `group|event name` of the events that began within [from, to] (trace µs). */
export function ownTimes(
  events: readonly TraceEvent[],
  kinds: ReadonlyMap<number, string>,
  from: number,
  to: number,
): Map<string, number> {
  // Names are gathered in a pass of their own, because a thread's metadata may come later in the
  // list than its events.
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}/${e.tid}`, e.args?.name ?? '');
  // `start` and `end` stay in trace microseconds, while `cpu` is already in milliseconds.
  const byThread = new Map<string, { name: string; start: number; end: number; cpu: number }[]>();
  const open = new Map<string, TraceEvent[]>();
  const add = (e: TraceEvent, end: number, cpu: number) => {
    const key = `${e.pid}/${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key)!.push({ name: e.name, start: e.ts, end, cpu });
  };
  for (const e of events) {
    const key = `${e.pid}/${e.tid}`;
    if (e.ph === 'X') add(e, e.ts + (e.dur ?? 0), (e.tdur ?? e.dur ?? 0) / 1000);
    else if (e.ph === 'B') open.set(key, [...(open.get(key) ?? []), e]);
    else if (e.ph === 'E') {
      // An end closes the latest begin still open on its thread. An end without a begin is
      // dropped, and a begin that never ends is not counted. These pairs are timed by wall clock,
      // having no `tdur`.
      const begun = open.get(key)?.pop();
      if (begun) add(begun, e.ts, (e.ts - begun.ts) / 1000);
    }
  }
  const own = new Map<string, number>();
  for (const [key, list] of byThread) {
    // A process missing from `kinds` becomes `gone`, which `cpuGroupOf` puts under other
    // processes. Trailing digits are stripped from the thread name so that numbered workers share
    // one group.
    const kind = kinds.get(Number(key.split('/')[0])) ?? 'gone';
    const group = cpuGroupOf(`${kind} ${(threadNames.get(key) ?? '').replace(/\d+$/, '')}`);
    // Parents must come before their children: earlier start first and, on equal starts, the later
    // end first. The stack below depends on this order.
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    // Each event's children are the events that start and end within it on its thread.
    const stack: { end: number; cpu: number; name: string; children: number }[] = [];
    // Closes the events that ended by `until`. An event ending exactly when the next one starts is
    // therefore its sibling, not its parent.
    const close = (until: number) => {
      while (stack.length && stack.at(-1)!.end <= until) {
        const done = stack.pop()!;
        // The parent is charged the child's whole CPU, which already includes the grandchildren;
        // charging own time would leave their share counted twice.
        if (stack.length) stack.at(-1)!.children += done.cpu;
        // Children timed by wall clock can add up to more than their parent's thread time, so the
        // difference is held at zero.
        const ms = Math.max(0, done.cpu - done.children);
        const name = `${group}|${done.name}`;
        // An event that ended before the window adds nothing here, though its time has already
        // been taken off its parent.
        if (done.end >= from) own.set(name, (own.get(name) ?? 0) + ms);
      }
    };
    for (const e of list) {
      close(e.start);
      // The list is sorted by start, so every later event is past the window too. Those still on
      // the stack are closed after the loop.
      if (e.start > to) break;
      stack.push({ end: e.end, cpu: e.cpu, name: e.name, children: 0 });
    }
    close(Infinity);
  }
  return own;
}

/**
 * `name` keys both the collected runs and the `initiators` map, so it must be unique and have an
 * entry there.
 */
interface TraceTarget {
  name: string;
  url: string;
  selector: string;
  locale: string;
}

/**
 * `rounds` traced loads of each target on `profile` (a whole-browser one), in turns; prints each
 * thread group's heaviest events, their medians side by side.
 */
export async function traceFigures(
  chromePath: string,
  args: readonly string[],
  profile: Profile,
  targets: readonly TraceTarget[],
  initiators: ReadonlyMap<string, Initiators>,
  rounds: number,
): Promise<void> {
  // `profile.whole` must be set. A string in place of a group is the reason none could be made,
  // and the traced loads are then skipped without failing.
  const made = CpuGroup.create(profile.whole!, `wallet-bench-${process.pid}-trace`);
  if (typeof made === 'string') {
    console.log(`\ntraced loads skipped: ${made}`);
    return;
  }
  const group = made;
  const runs = new Map<string, Map<string, number>[]>(targets.map((t) => [t.name, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      // Odd rounds go backwards (A B, then B A), so that a drift over the session does not fall on
      // the same target each time.
      for (const t of round % 2 ? [...targets].reverse() : targets) {
        const browser = DevtoolsBrowser.launch(chromePath, args, group.wrapper());
        const events: TraceEvent[] = [];
        // Trace events arrive in batches, so the listener is in place before tracing starts and
        // stays until the load has returned.
        const stop = browser.on('Tracing.dataCollected', (p) =>
          events.push(...(p['value'] as TraceEvent[])),
        );
        const kinds = new Map<number, string>();
        try {
          const sample = await loadOnce(
            browser,
            t.url,
            t.selector,
            t.locale,
            profile,
            initiators.get(t.name)!,
            {
              before: async () => {
                await browser.send('Tracing.start', {
                  traceConfig: {
                    includedCategories: CATEGORIES,
                    recordMode: 'recordAsMuchAsPossible',
                  },
                  transferMode: 'ReportEvents',
                });
              },
              after: async () => {
                // Process kinds are read while the browser is still running; a process that has
                // exited by now gets no entry.
                for (const pid of group.pids()) kinds.set(pid, processKind(pid));
                // The completion listener is registered before `Tracing.end` is sent, so the event
                // cannot slip by. Completion follows the last batch, so after the wait `events` is
                // full.
                const complete = new Promise<void>((resolve) => {
                  const done = browser.on('Tracing.tracingComplete', () => {
                    done();
                    resolve();
                  });
                });
                await browser.send('Tracing.end');
                await complete;
                return new Map();
              },
            },
          );
          stop();
          // The navigation's start in trace time: the renderer's mark of it.
          const nav = events.find(
            (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === t.url,
          );
          if (!nav)
            throw new Error(
              `no navigation to ${t.url} in the trace: ${JSON.stringify(events.filter((e) => e.name === 'navigationStart'))}`,
            );
          const from = nav.ts;
          // `usableMs` is milliseconds and the trace microseconds: 850 ms puts the window's end at
          // `from` + 850,000.
          runs.get(t.name)!.push(ownTimes(events, kinds, from, from + sample.usableMs * 1000));
        } finally {
          // This runs after a failed load too. The group must be empty before the next browser
          // starts in it, or before it is removed.
          await browser.close();
          await group.drained();
        }
      }
    }
  } finally {
    await group.remove();
  }
  const names = [...new Set([...runs.values()].flatMap((r) => r.flatMap((m) => [...m.keys()])))];
  // A round in which the event did not occur counts as 0: 4, 0 and 6 ms give a median of 4.
  const at = (t: string, name: string) => median(runs.get(t)!.map((m) => m.get(name) ?? 0));
  const groups = [...new Set(names.map((n) => n.split('|')[0]!))].sort();
  console.log(
    `\nwhere the CPU goes, ${profile.name} profile, ${rounds} traced loads each (own CPU ms of each ` +
      'event from the navigation to the usable button, medians):',
  );
  console.log(
    ''.padEnd(60) +
      targets.map((t) => t.name.replace(', French browser', '').padStart(10)).join(''),
  );
  for (const g of groups) {
    const inGroup = names.filter((n) => n.startsWith(`${g}|`));
    // This is the median of each round's sum, not the sum of the medians, so the rows below need
    // not add up to it. Two events at (10, 0), (0, 10) and (10, 10) total 10, though each has a
    // median of 10.
    const total = (t: string) =>
      median(runs.get(t)!.map((m) => inGroup.reduce((s, n) => s + (m.get(n) ?? 0), 0)));
    console.log(
      `${g}`.padEnd(60) + targets.map((t) => total(t.name).toFixed(0).padStart(10)).join(''),
    );
    // Events are ranked by their highest median on any target, so one that is heavy on a single
    // target still shows. Those under 1 ms everywhere are left out, and `BENCH_TRACE_TOP` replaces
    // the limit of 12 rows per group.
    const heaviest = inGroup
      .map((n) => ({ n, most: Math.max(...targets.map((t) => at(t.name, n))) }))
      .filter((x) => x.most >= 1)
      .sort((a, b) => b.most - a.most)
      .slice(0, Number(process.env['BENCH_TRACE_TOP'] ?? 12));
    for (const { n } of heaviest)
      console.log(
        `  ${n.split('|')[1]!.slice(0, 56)}`.padEnd(60) +
          targets.map((t) => at(t.name, n).toFixed(1).padStart(10)).join(''),
      );
  }
}
