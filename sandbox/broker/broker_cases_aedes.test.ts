// The broker case table against aedes, the sandbox's own broker, in this process.
import { describeBrokerCases, restartedByStartingAgain } from '../../test/broker_case_table';
import { freeBrokerHost } from '../../test/loopback_hosts';
import { startBroker } from './broker';

const HOST = freeBrokerHost();
const DEVICE = { username: 'aedes-device', password: 'pa ss:word' };

describe('the broker case table against aedes', () => {
  describeBrokerCases(
    { name: 'aedes', wrongPassword: 4, unknownUser: 4, secondHolder: 'closes the first' },
    () =>
      restartedByStartingAgain(HOST, DEVICE, () =>
        startBroker({ host: HOST, credentials: DEVICE }),
      ),
  );
});
