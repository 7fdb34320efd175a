// The push services' side of `pushProvidersInThread`: the providers the settings name, built in
// this thread, each send answered by its number.
import { parentPort, workerData } from 'node:worker_threads';
import type { PushSettings } from '../../settings.ts';
import { pushProvidersFrom } from './index.ts';
import type { ToProviders, FromProviders } from './thread.ts';

const port = parentPort!;
const answer = (reply: FromProviders) => port.postMessage(reply);

try {
  const providers = pushProvidersFrom((workerData as { settings: PushSettings }).settings);
  port.on('message', (request: ToProviders) => {
    if (request.type === 'close') {
      void Promise.all(Object.values(providers).map((provider) => provider?.close?.())).finally(() =>
        port.close(),
      );
      return;
    }
    const provider = providers[request.platform];
    const sent = provider ? provider.send(request.message) : Promise.resolve({ outcome: 'retry' as const });
    void sent
      .catch(() => ({ outcome: 'retry' as const, error: 'error' }))
      .then((result) => answer({ type: 'result', id: request.id, result }));
  });
  answer({ type: 'ready' });
} catch (error) {
  answer({ type: 'failed', message: error instanceof Error ? error.message : 'push providers' });
  port.close();
}
