// The two silent re-logins, the 600-second one and the start-up one, against the sandbox
// service: each writes the new tokens and nothing else, and leaves the process-wide clinic
// domain as it was. Only the interactive sign-in stores credentials and the domain.
import { act, render } from '@testing-library/react-native';
import { clinicDomain, setClinicDomain } from '../api/auth/clinic_domain';
import { User } from '../model/user/user';
import type { ConnectionKind } from '../platform/connectivity';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../sandbox/fixtures';
import { MyApp, REFRESH_PERIOD_MS } from './my_app';
import { rootNavigation } from './root_navigation';
import {
  installShellFakes,
  setUpShellTestSandbox,
  SIGNED_IN,
  untilReal,
  type ShellFakes,
} from '../../test/my_app_test_kit';

// Not the domain the service answers with, so that taking the reply's would show.
const DOMAIN_OF_THIS_PROCESS = 'phongkham-khac';

const shell = setUpShellTestSandbox();

/** The root started with the stored sign-in; the journal from here on is the re-login's. */
async function start(kinds: ConnectionKind[]): Promise<{ fakes: ShellFakes; from: number }> {
  const fakes = installShellFakes(SIGNED_IN, kinds);
  setClinicDomain(DOMAIN_OF_THIS_PROCESS);
  render(<MyApp />);
  await act(async () => {});
  return { fakes, from: fakes.journal.length };
}

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

const tokenRequests = () =>
  shell.sb.sandbox.service.requests.filter((r) => r.path === '/api/v0/oauth/token');

it.each<[string, ConnectionKind[], () => Promise<void>]>([
  [
    'the 600-second re-login',
    // No network: the splash screen waits, so only the ticker signs in.
    ['none'],
    async () => {
      await advance(REFRESH_PERIOD_MS);
      await untilReal(() => User.instance.firstName === 'Lan');
    },
  ],
  [
    'the start-up re-login',
    ['wifi'],
    async () => {
      await advance(5000);
      await untilReal(() => rootNavigation.getCurrentRoute()?.name === 'OneOpDevice');
    },
  ],
])('%s writes the two tokens only and keeps the clinic domain', async (_what, kinds, run) => {
  const { fakes, from } = await start(kinds);
  await run();
  expect(tokenRequests()).toHaveLength(1);
  expect(tokenRequests()[0]!.headers.domain).toBe(DOMAIN_OF_THIS_PROCESS);
  expect(fakes.journal.slice(from)).toEqual(['write access_token', 'write refresh_token']);
  expect(clinicDomain).toBe(DOMAIN_OF_THIS_PROCESS);
  expect(fakes.store.snapshot()).toMatchObject({
    clinic_domain: DEMO_DOMAIN,
    username: DEMO_USER,
    password: DEMO_PASSWORD,
  });
});
