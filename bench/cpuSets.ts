// Which CPUs each process of the benchmark is pinned to. Each server gets CPUs of its
// own and the load generator others, so that none of them takes CPU time from
// another, and the thread pool's hand-offs stay on the few CPUs a server was given.

export type PinnedRole = 'ours' | 'node:http' | 'loader';

export type CpuPlan = Readonly<Record<PinnedRole, readonly number[]>>;

/** Load generator threads when nothing is pinned, for the bench's own loader and wrk alike. */
export const unpinnedLoaderThreads = 2;

/** A Linux CPU list such as "0-3,8,10-11"; throws on anything else. */
export function parseCpuList(text: string): number[] {
  const cpus = new Set<number>();
  for (const piece of text.trim().split(',')) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(piece.trim());
    const first = Number(match?.[1]);
    const last = match?.[2] === undefined ? first : Number(match[2]);
    if (!match || last < first) throw new Error(`${JSON.stringify(text)} is not a CPU list such as "0-3,8"`);
    for (let cpu = first; cpu <= last; cpu++) cpus.add(cpu);
  }
  return [...cpus].sort((a, b) => a - b);
}

/** The shortest CPU list naming these CPUs, as taskset takes it. */
export function formatCpuList(cpus: readonly number[]): string {
  const sorted = [...new Set(cpus)].sort((a, b) => a - b);
  const ranges: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    ranges.push(i === j ? `${sorted[i]}` : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return ranges.join(',');
}

/** Whether the two servers were given CPUs in common, as a plan with too few CPUs for each its own does. */
export function serversShare(plan: CpuPlan): boolean {
  return plan.ours.some((cpu) => plan['node:http'].includes(cpu));
}

/**
 * Takes the CPUs from the top of the available ones (CPU 0 tends to carry the
 * machine's interrupts): the loader's first, then each server's. With too few CPUs
 * for that, the servers share theirs, which costs little: only one of them is loaded
 * at a time; with fewer still, each side gets what there is, the load generator at
 * least as much as the servers. Null when there are fewer than two CPUs, too few to
 * keep the load generator and a server apart.
 */
export function planCpus(available: readonly number[], serverCpus: number, loaderCpus: number): CpuPlan | null {
  const pool = [...new Set(available)].sort((a, b) => b - a);
  if (pool.length < 2) return null;
  const take = (count: number) => pool.splice(0, count).sort((a, b) => a - b);
  if (pool.length >= loaderCpus + 2 * serverCpus) {
    const loader = take(loaderCpus);
    const nodeHttp = take(serverCpus);
    return { loader, 'node:http': nodeHttp, ours: take(serverCpus) };
  }
  const servers = Math.min(serverCpus, Math.max(1, Math.floor(pool.length / 3)));
  const loader = take(Math.min(loaderCpus, pool.length - servers));
  const shared = take(servers);
  return { loader, 'node:http': shared, ours: shared };
}
