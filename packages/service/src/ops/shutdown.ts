// Stopping on SIGTERM (a service manager, a container runtime) or SIGINT (Ctrl-C): no new
// connections, requests in flight answered, idle keep-alive connections closed, then the database
// closed and exit 0. A second signal while that runs stops at once.
import type { FastifyInstance } from 'fastify';

/**
 * Closing the server takes away the connections that are idle at that moment; one whose request
 * was in flight would stay open after its answer, as keep-alive, and hold the stop up until its
 * idle timeout. Answers given while stopping therefore close their connection.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
}

export const SHUTDOWN_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

export function stopOnSignals(app: FastifyInstance, exit: (code: number) => void = (code) => process.exit(code)): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'stopping at once: requests in flight are cut off');
      exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    app.close().then(
      () => {
        app.log.info('stopped');
        exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        exit(1);
      },
    );
  };
  for (const signal of SHUTDOWN_SIGNALS) process.on(signal, onSignal);
}
