/* The whole-browser throttle: Chromium and every process it starts in a cpu cgroup, pinned to a few
   CPUs that share a fraction of one core's time. DevTools' CPU throttle slows the page's main
   thread only; a low-end phone's other cores (V8's background compile, style parsing, image
   decoding, the browser's own processes) are as slow as its first. */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

/** A whole-browser setting: `cpus` CPUs that share `share` of one core's time between them. */
export interface CpuLimit {
  cpus: number;
  share: number;
}

/** A short period: a long one lets a burst run at full speed, then stalls the whole browser. */
const PERIOD_US = 10_000;
const V1 = '/sys/fs/cgroup';

/** CPUs written as a cpuset writes them: `0-3,8`. */
const cpuRange = (list: string) =>
  list
    .trim()
    .split(',')
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
    });

/**
 * The CPUs the groups are pinned among: BENCH_CPUS (`8-14` style) or the host's, from the root
 * cpuset or the count.
 */
function hostCpus(): number[] {
  if (process.env['BENCH_CPUS']) return cpuRange(process.env['BENCH_CPUS']);
  for (const file of [`${V1}/cpuset/cpuset.cpus`, `${V1}/cpuset.cpus.effective`])
    if (existsSync(file)) return cpuRange(readFileSync(file, 'utf8'));
  return Array.from({ length: availableParallelism() }, (_, i) => i);
}

/** One cgroup (v1: a cpu and a cpuset group of the same name; v2: one group) for one setting. */
export class CpuGroup {
  private constructor(
    private readonly dirs: readonly string[],
    /** The files a process writes its pid to, to join the group. */
    private readonly procs: readonly string[],
    readonly cpuList: string,
    /** The group's own CPU count, threads and processes that have ended included. */
    private readonly usage?: { file: string; read: (text: string) => number },
  ) {}

  /** The group's CPU time so far in ns, where the controller counts it. */
  usageNs(): number | undefined {
    return this.usage && this.usage.read(readFileSync(this.usage.file, 'utf8'));
  }

  /**
   * The group for `limit`, pinned to the host's last `limit.cpus` CPUs, or why it cannot be made
   * (not root, a read-only cgroup file system, too few CPUs).
   */
  static create(limit: CpuLimit, name: string): CpuGroup | string {
    const cpus = hostCpus();
    if (cpus.length < limit.cpus) return `the host has ${cpus.length} CPUs`;
    const cpuList = cpus.slice(-limit.cpus).join(',');
    const quota = String(Math.round(limit.share * PERIOD_US));
    try {
      if (existsSync(`${V1}/cgroup.controllers`)) {
        // v2: the controllers are enabled for the root's children, then one group holds both.
        const wanted = ['cpu', 'cpuset'];
        const have = readFileSync(`${V1}/cgroup.controllers`, 'utf8').split(/\s+/);
        if (!wanted.every((c) => have.includes(c)))
          return 'cgroup v2 without the cpu and cpuset controllers';
        writeFileSync(`${V1}/cgroup.subtree_control`, wanted.map((c) => `+${c}`).join(' '));
        const dir = join(V1, name);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'cpu.max'), `${quota} ${PERIOD_US}`);
        writeFileSync(join(dir, 'cpuset.cpus'), cpuList);
        return new CpuGroup([dir], [join(dir, 'cgroup.procs')], cpuList, {
          file: join(dir, 'cpu.stat'),
          read: (text) => Number(/usage_usec (\d+)/.exec(text)?.[1]) * 1000,
        });
      }
      if (!existsSync(`${V1}/cpu/cpu.cfs_quota_us`) || !existsSync(`${V1}/cpuset/cpuset.cpus`))
        return 'no cpu or cpuset cgroup controller mounted';
      const cpu = join(V1, 'cpu', name);
      const cpuset = join(V1, 'cpuset', name);
      mkdirSync(cpu, { recursive: true });
      mkdirSync(cpuset, { recursive: true });
      writeFileSync(join(cpu, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(cpu, 'cpu.cfs_quota_us'), quota);
      // A cpuset takes no process until it has both its CPUs and its memory nodes.
      writeFileSync(join(cpuset, 'cpuset.cpus'), cpuList);
      writeFileSync(
        join(cpuset, 'cpuset.mems'),
        readFileSync(join(V1, 'cpuset', 'cpuset.mems'), 'utf8').trim(),
      );
      const dirs = [cpu, cpuset];
      const procs = [join(cpu, 'cgroup.procs'), join(cpuset, 'cgroup.procs')];
      // The cpu accounting controller, mounted apart on some hosts.
      const acct = join(V1, 'cpuacct', name);
      const counted =
        !existsSync(`${V1}/cpu/cpuacct.usage`) && existsSync(`${V1}/cpuacct/cpuacct.usage`);
      if (counted) {
        mkdirSync(acct, { recursive: true });
        dirs.push(acct);
        procs.push(join(acct, 'cgroup.procs'));
      }
      const usage = counted ? join(acct, 'cpuacct.usage') : join(cpu, 'cpuacct.usage');
      return new CpuGroup(
        dirs,
        procs,
        cpuList,
        existsSync(usage) ? { file: usage, read: Number } : undefined,
      );
    } catch (e) {
      return `the cgroup file system cannot be written here (${(e as Error).message})`;
    }
  }

  /**
   * A command prefix that puts the command in the group before it runs: a shell writes its own pid
   * to the group's files, then becomes the command, so the browser and every process it starts
   * are in the group from their first instruction.
   */
  wrapper(): string[] {
    const joins = this.procs.map((file) => `echo $$ > '${file}'`).join(' && ');
    return ['/bin/sh', '-c', `${joins} && exec "$@"`, 'cgroup-wrapper'];
  }

  /** The processes in the group now. */
  pids(): number[] {
    return readFileSync(this.procs[0]!, 'utf8').split('\n').filter(Boolean).map(Number);
  }

  /** Waits (up to 10 s) until the group is empty: a browser's children exit a little after it. */
  async drained(): Promise<void> {
    for (let attempt = 0; attempt < 100 && this.pids().length; attempt++)
      await new Promise((r) => setTimeout(r, 100));
  }

  /** Removes the group once its processes are gone. */
  async remove(): Promise<void> {
    await this.drained();
    for (const dir of this.dirs) {
      try {
        rmdirSync(dir);
      } catch {
        // Left behind: a process outlived the browser; the next run's group has another name.
      }
    }
  }
}

/** CPU time of one thread of a browser process, in ns. */
export interface ThreadCpu {
  /** The process's kind: browser, renderer, gpu, network, storage, zygote, other utility. */
  process: string;
  /** The thread's name, its trailing number dropped (ThreadPoolForeg, Compositor, CrRendererMain). */
  thread: string;
  ns: number;
}

/** What a Chromium process is, from its command line. */
export function processKind(pid: number): string {
  let args: string[];
  try {
    // A child rewrites its title: its arguments then stand in one string, space-separated.
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const type = flag('type');
  if (!type) return 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') {
    const sub = flag('utility-sub-type') ?? '';
    if (sub.includes('NetworkService')) return 'network';
    if (sub.includes('Storage')) return 'storage';
    return `utility ${sub.split('.').at(-1)}`;
  }
  return type;
}

/** Every thread of `pids`, keyed `pid/tid`, with its CPU time so far (the scheduler's, in ns). */
export function cpuSnapshot(pids: readonly number[]): Map<string, ThreadCpu> {
  const threads = new Map<string, ThreadCpu>();
  for (const pid of pids) {
    const process = processKind(pid);
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
        const comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
        threads.set(`${pid}/${tid}`, { process, thread: comm.replace(/\d+$/, ''), ns });
      } catch {
        // The thread ended between the listing and the read.
      }
    }
  }
  return threads;
}

/** The key of the group's own count among a load's CPU figures. */
export const GROUP_TOTAL = '*group';

/** CPU ms spent between two snapshots, by `process thread` (a thread started since counts whole). */
export function cpuBetween(
  before: ReadonlyMap<string, ThreadCpu>,
  after: ReadonlyMap<string, ThreadCpu>,
): Map<string, number> {
  const spent = new Map<string, number>();
  for (const [key, t] of after) {
    const ms = (t.ns - (before.get(key)?.ns ?? 0)) / 1e6;
    const name = `${t.process} ${t.thread}`;
    spent.set(name, (spent.get(name) ?? 0) + ms);
  }
  return spent;
}

/** The groups the figures are printed by: the page's main thread, its thread pool, the rest. */
export function cpuGroupOf(name: string): string {
  const [process, ...rest] = name.split(' ');
  const thread = rest.join(' ');
  if (process === 'renderer') {
    // A process's first thread keeps the program's name on some builds.
    if (['CrRendererMain', 'chromium', 'chrome'].includes(thread)) return 'renderer main thread';
    if (thread.startsWith('ThreadPool')) return 'renderer thread pool';
    if (thread === 'Compositor' || thread.startsWith('CompositorTile'))
      return 'renderer compositor';
    return 'renderer other threads';
  }
  if (process === 'browser' || process === 'gpu') return `${process} process`;
  if (process === 'network') return 'network service';
  return 'other processes';
}
