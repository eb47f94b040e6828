import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase, runServer } from './run_server.ts';
import type { Settings } from './settings.ts';

type Ready = { ready: true; url: string };

// A worker that dies this soon after it started is not started again at once: a crash loop would spin.
const RESTART_PAUSE_MS = 1000;

/**
 * Runs the club server: in this process, or with `workers` above 1 in that many processes of node's cluster
 * sharing one port (the database is prepared once first). Answers the address once every process listens.
 */
export async function serve(settings: Settings): Promise<string> {
  if (settings.workers <= 1) return (await runServer(settings)).url;
  if (cluster.isWorker) {
    const server = await runServer(settings, { prepared: true });
    process.send?.({ ready: true, url: server.url } satisfies Ready);
    // The primary stops the workers; a worker waits for it.
    return new Promise<string>(() => undefined);
  }
  await prepareDatabase(settings);
  let stopping = false;
  const start = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker: Worker = cluster.fork();
      const startedAt = Date.now();
      worker.on('message', (m: Ready) => {
        if (m?.ready) resolve(m.url);
      });
      worker.once('exit', (code) => {
        reject(new Error(`a server process stopped while starting (exit ${code})`));
        if (stopping) return;
        console.error(
          `Velmora club server process ${worker.process.pid} stopped (exit ${code}); starting another`,
        );
        const pause = Date.now() - startedAt < 5000 ? RESTART_PAUSE_MS : 0;
        setTimeout(() => start().catch(() => undefined), pause);
      });
    });
  const urls = await Promise.all(Array.from({ length: settings.workers }, start));
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // The listening socket stays open while the workers drain (see runServer).
    setTimeout(() => cluster.disconnect(() => process.exit(0)), settings.drainMs);
    setTimeout(() => process.exit(1), settings.drainMs + settings.stopMs + 2_000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return urls[0]!;
}
