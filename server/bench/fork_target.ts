import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * A benchmark target (bench/target.ts) in a process of its own. The club server in it is the compiled build, as
 * production runs it: the package scripts build it first.
 */
export function forkTarget(kind: 'bare' | 'fastify' | 'club', env: NodeJS.ProcessEnv): ChildProcess {
  return fork(fileURLToPath(new URL('./target.ts', import.meta.url)), [kind], {
    // BENCH_CPU_PROF: a folder for each club target's CPU profile (written when it stops).
    execArgv: [
      '--import',
      'tsx',
      '--conditions=compiled',
      ...(kind === 'club' && env.BENCH_CPU_PROF
        ? ['--cpu-prof', `--cpu-prof-dir=${env.BENCH_CPU_PROF}`]
        : []),
    ],
    env,
  });
}
