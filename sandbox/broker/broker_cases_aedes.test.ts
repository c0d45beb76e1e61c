// The broker case table against aedes, the sandbox's own broker, in this process.
import { describeBrokerCases } from '../../test/broker_case_table';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { startBroker, type SandboxBroker } from './broker';

const HOST = freeBrokerHost();
const DEVICE = { username: 'aedes-device', password: 'pa ss:word' };

describe('the broker case table against aedes', () => {
  describeBrokerCases(
    { name: 'aedes', wrongPassword: 4, unknownUser: 4, secondHolder: 'closes the first' },
    async () => {
      const began = Date.now();
      let broker: SandboxBroker = await startBroker({ host: HOST, credentials: DEVICE });
      return {
        host: HOST,
        device: DEVICE,
        startMs: Date.now() - began,
        async restart() {
          const t0 = Date.now();
          await broker.close();
          const t1 = Date.now();
          broker = await startBroker({ host: HOST, credentials: DEVICE });
          return { downMs: t1 - t0, upMs: Date.now() - t1 };
        },
        close: () => broker.close(),
      };
    },
  );
});
