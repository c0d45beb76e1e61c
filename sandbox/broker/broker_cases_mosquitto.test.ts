// The broker case table against mosquitto, a separate process on its own loopback address.
import { describeBrokerCases, restartedByStartingAgain } from '../../test/broker_case_table';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { shouldRunMosquittoTests, startMosquitto } from './mosquitto';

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
    () =>
      restartedByStartingAgain(HOST, DEVICE, () =>
        startMosquitto({ host: HOST, credentials: DEVICE }),
      ),
  );
});
