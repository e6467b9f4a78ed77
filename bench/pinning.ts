import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import { formatCpuList, parseCpuList, planCpus, serversShare, type CpuPlan } from './cpuSets';

export interface PinningRequest {
  /** A CPU list to share out, "none" for no pinning, or undefined for every CPU this process may use. */
  readonly cpus: string | undefined;
  readonly serverCpus: number;
  readonly loaderCpus: number;
}

/** The CPUs this process may run on; outside Linux there is no list, and every CPU counts. */
export function allowedCpus(): number[] {
  let status: string;
  try {
    status = fs.readFileSync('/proc/self/status', 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return Array.from({ length: os.availableParallelism() }, (_, cpu) => cpu);
  }
  const allowed = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status);
  if (!allowed) throw new Error('/proc/self/status names no Cpus_allowed_list');
  return parseCpuList(allowed[1]!);
}

// What figures mean when nothing is pinned.
const unpinnedMeaning =
  '; the servers and the load generator then run on any CPU, each taking time from the others, and the ratios ' +
  "are not those of two CPUs per server that the README's figures give";

/** Where each process runs (null: wherever the system puts it), and how to say so. */
export function choosePinning(request: PinningRequest): { plan: CpuPlan | null; note: string } {
  if (request.cpus === 'none') return { plan: null, note: `nothing pinned (BENCH_CPUS=none)${unpinnedMeaning}` };
  const available = request.cpus ? parseCpuList(request.cpus) : allowedCpus();
  const plan = planCpus(available, request.serverCpus, request.loaderCpus);
  const needed = request.loaderCpus + 2 * request.serverCpus;
  if (!plan) {
    return {
      plan: null,
      note: `nothing pinned: ${available.length} CPU is too few to keep the load apart${unpinnedMeaning}`,
    };
  }
  const check = spawnSync('taskset', ['-c', formatCpuList(plan.loader), 'true']);
  if (check.error || check.status !== 0) {
    const reason = check.error?.message ?? check.stderr.toString().trim();
    return { plan: null, note: `nothing pinned: taskset does not work here (${reason})${unpinnedMeaning}` };
  }
  if (serversShare(plan)) {
    const each = plan.ours.length;
    return {
      plan,
      note:
        `pinned with taskset, but ${available.length} CPUs are fewer than the ${needed} of the default ` +
        `(${request.loaderCpus} for the load generator, ${request.serverCpus} per server): both servers on ` +
        `CPUs ${formatCpuList(plan.ours)}, where they take turns, and the load generator on ` +
        `${formatCpuList(plan.loader)}${plan.loader.length < request.loaderCpus ? ` (${plan.loader.length} threads)` : ''}` +
        (each < request.serverCpus
          ? `. The ratios compare the servers on ${each} CPU${each === 1 ? '' : 's'} each, not ${request.serverCpus}: ` +
            "Node's file reads and stats then compete with its JavaScript for the same CPU, and the ratios differ " +
            "from the README's"
          : ''),
    };
  }
  return {
    plan,
    note:
      `pinned with taskset: ours on CPUs ${formatCpuList(plan.ours)}, node:http on ` +
      `${formatCpuList(plan['node:http'])}, the load generator on ${formatCpuList(plan.loader)}`,
  };
}
