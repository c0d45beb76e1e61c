// The broker case table against mosquitto, a separate process on its own loopback address.
import { describeBrokerCases } from '../../test/broker_case_table';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { shouldRunMosquittoTests, startMosquitto, type RunningMosquitto } from './mosquitto';

const HOST = freeBrokerHost();
const DEVICE = { username: 'mq-device', password: 'pa ss:word' };
const run = shouldRunMosquittoTests();
if (!run)
  process.stdout.write(
    'Skipped: the broker case table against mosquitto (mosquitto is not installed)\n',
  );

(run ? describe : describe.skip)('the broker case table against mosquitto', () => {
  describeBrokerCases(
    { name: 'mosquitto', wrongPassword: 5, unknownUser: 5, secondHolder: 'closes the first' },
    async () => {
      const began = Date.now();
      let broker: RunningMosquitto = await startMosquitto({ host: HOST, credentials: DEVICE });
      return {
        host: HOST,
        device: DEVICE,
        startMs: Date.now() - began,
        async restart() {
          const t0 = Date.now();
          await broker.close();
          const t1 = Date.now();
          broker = await startMosquitto({ host: HOST, credentials: DEVICE });
          return { downMs: t1 - t0, upMs: Date.now() - t1 };
        },
        close: () => broker.close(),
      };
    },
  );
});
