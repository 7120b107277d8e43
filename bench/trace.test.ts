/*
 * Checks the arithmetic behind the benchmark's CPU figures on made-up input, with no browser or
 * cgroup involved. One half feeds `ownTimes` a small hand-written trace and compares own time per
 * thread group; the other gives `cpuBetween` two snapshots of thread counters and checks how
 * `cpuGroupOf` sorts names. Both halves meet in `cpuGroupOf`, which `ownTimes` also calls, so a
 * changed group name shows up in either.
 */
import { describe, expect, it } from 'vitest';
import { cpuBetween, cpuGroupOf, type ThreadCpu } from './cgroup';
import { ownTimes } from './trace';

const meta = (tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid: 1,
  tid,
  ts: 0,
  args: { name },
});
/**
 * Times are in trace microseconds; `tdur` falls back to `dur`, as for an event that was on the CPU
 * throughout.
 */
const x = (tid: number, name: string, ts: number, dur: number, tdur = dur) => ({
  name,
  ph: 'X',
  pid: 1,
  tid,
  ts,
  dur,
  tdur,
});

describe("a trace event's own CPU", () => {
  const kinds = new Map([[1, 'renderer']]);
  const events = [
    meta(7, 'CrRendererMain'),
    meta(8, 'ThreadPoolForegroundWorker'),
    // A task (80 ms of CPU over 100 ms) that runs a script (30 ms) and a style pass (10 ms).
    x(7, 'task', 0, 100_000, 80_000),
    x(7, 'script', 10_000, 40_000, 30_000),
    x(7, 'style', 60_000, 10_000),
    // A compile on a worker, timed by its begin and end.
    { name: 'compile', ph: 'B', pid: 1, tid: 8, ts: 20_000 },
    { name: 'compile', ph: 'E', pid: 1, tid: 8, ts: 45_000 },
    // Before the window, and after it.
    x(7, 'early', -50_000, 10_000),
    x(7, 'late', 300_000, 10_000),
  ];

  it("counts each event less its children's time, by thread group, within the window", () => {
    // The task keeps 80 - 30 - 10 = 40 ms. The compile has no thread time, so 45,000 - 20,000 µs
    // gives 25 ms. `early` ends at -40,000, before the window, and `late` starts past 200,000, so
    // neither has a key.
    expect(Object.fromEntries(ownTimes(events, kinds, 0, 200_000))).toEqual({
      'renderer main thread|task': 40,
      'renderer main thread|script': 30,
      'renderer main thread|style': 10,
      'renderer thread pool|compile': 25,
    });
  });

  it('counts a thread of a process it does not know apart', () => {
    const own = ownTimes(events, new Map(), 0, 200_000);
    expect(own.get('other processes|compile')).toBe(25);
  });
});

describe('CPU of a load by thread', () => {
  const t = (process: string, thread: string, ns: number): ThreadCpu => ({ process, thread, ns });

  it('sums the threads of a name; a thread started since counts whole', () => {
    const before = new Map([
      ['1/1', t('renderer', 'ThreadPoolForeg', 5e6)],
      ['1/2', t('renderer', 'ThreadPoolForeg', 1e6)],
    ]);
    const after = new Map([
      ['1/1', t('renderer', 'ThreadPoolForeg', 9e6)],
      ['1/2', t('renderer', 'ThreadPoolForeg', 2e6)],
      ['1/3', t('renderer', 'ThreadPoolForeg', 3e6)],
      ['2/9', t('gpu', 'VizCompositorTh', 2e6)],
    ]);
    // Counters are nanoseconds and the result milliseconds: (9 - 5) + (2 - 1) + 3 = 8 for the
    // pool, whose third thread has no earlier reading to subtract.
    expect(Object.fromEntries(cpuBetween(before, after))).toEqual({
      'renderer ThreadPoolForeg': 8,
      'gpu VizCompositorTh': 2,
    });
  });

  // Linux cuts thread names to 15 characters, hence `ThreadPoolForeg`; traces carry the full name,
  // and both forms must land in one group. The process kind decides too: `chromium` is the main
  // thread only in a renderer.
  it.each([
    ['renderer CrRendererMain', 'renderer main thread'],
    ['renderer chromium', 'renderer main thread'],
    ['renderer ThreadPoolForeg', 'renderer thread pool'],
    ['renderer CompositorTileW', 'renderer compositor'],
    ['renderer Chrome_ChildIOT', 'renderer other threads'],
    ['browser chromium', 'browser process'],
    ['network Chrome_ChildIOT', 'network service'],
    ['storage ThreadPoolForeg', 'other processes'],
  ])('%s is counted in the %s', (name, group) => {
    expect(cpuGroupOf(name)).toBe(group);
  });
});
