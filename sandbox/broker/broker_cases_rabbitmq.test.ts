// The broker case table against RabbitMQ with its MQTT plugin: a node of this file's own (node
// name, data, configuration, epmd) on its own loopback address, started once for the file.
import { describeBrokerCases } from '../../test/broker_case_table';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { shouldRunRabbitmqTests, startRabbitmq } from './rabbitmq';

const HOST = freeBrokerHost();
const DEVICE = { username: 'rmq-device', password: 'pa ss:word' };
const DEMO = { username: 'demo@qelto.test', password: 'demo-2024' };
const run = shouldRunRabbitmqTests();
if (!run)
  process.stdout.write(
    'Skipped: the broker case table against RabbitMQ (rabbitmq-server is not installed)\n',
  );

(run ? describe : describe.skip)('the broker case table against RabbitMQ', () => {
  describeBrokerCases(
    { name: 'RabbitMQ', wrongPassword: 4, unknownUser: 4, secondHolder: 'closes the first' },
    async () => {
      const broker = await startRabbitmq({ host: HOST, users: [DEVICE, DEMO] });
      return {
        host: HOST,
        device: DEVICE,
        startMs: broker.startMs,
        async restart() {
          const t0 = Date.now();
          await broker.stopApp();
          const t1 = Date.now();
          await broker.startApp();
          return { downMs: t1 - t0, upMs: Date.now() - t1 };
        },
        close: () => broker.close(),
      };
    },
  );
});
