import { act, render, screen } from '@testing-library/react-native';
import { AppValues } from '../../config/app_values';
import type { ConnectionKind } from '../../platform/connectivity';
import type { StoreKey } from '../../platform/session_store';
import { setBaseUrl } from '../../config/base_url';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../../../sandbox/fixtures';
import { MyApp } from '../my_app';
import {
  installShellFakes,
  untilReal,
  type ShellFakes,
  setUpShellTestSandbox,
  SIGNED_IN as SIGNED_IN_BEFORE,
} from '../../../test/my_app_test_kit';
import { rootNavigation } from '../root_navigation';

const SIGNED_IN = { ...SIGNED_IN_BEFORE, appColor: '4278190335' };
const KEPT = { clinic_domain: DEMO_DOMAIN, username: DEMO_USER, locale: 'en' };

const shell = setUpShellTestSandbox();
let fakes: ShellFakes;

const route = () => rootNavigation.getCurrentRoute()?.name;
const lines = (prefix: string) => shell.log.lines.filter((l) => l.startsWith(prefix));

async function start(stored: Partial<Record<StoreKey, string>>, kinds: ConnectionKind[]) {
  fakes = installShellFakes(stored, kinds);
  render(<MyApp />);
  await act(async () => {});
}

async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
  }
}

/** Lets the attempt's requests run until the splash screen has been replaced. */
async function leaveSplash() {
  await untilReal(() => route() !== 'Splash');
}

describe('without mobile data or Wi-Fi', () => {
  it('tries every 5 seconds from 5 seconds after start and gives up after the sixth attempt', async () => {
    await start(SIGNED_IN, ['none']);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4999);
    });
    expect(fakes.connectivity.checks).toBe(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fakes.connectivity.checks).toBe(1);
    await tick(5);
    expect(fakes.connectivity.checks).toBe(6);
    expect(lines('connectivityResult is  ')).toEqual(
      Array(6).fill('connectivityResult is  [none]'),
    );
    expect(lines('Retry Conntect each 5 seconds')).toHaveLength(6);

    // A connection that comes up later changes nothing.
    fakes.connectivity.kinds = ['wifi'];
    await tick(12);
    expect(fakes.connectivity.checks).toBe(6);
    expect(route()).toBe('Splash');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(shell.sb.take()).toEqual([]);
  });

  it.each<[ConnectionKind[]]>([[['ethernet']], [['vpn']], [['bluetooth', 'other']]])(
    'counts %j as no connection',
    async (kinds) => {
      await start(SIGNED_IN, kinds);
      await tick(7);
      expect(fakes.connectivity.checks).toBe(6);
      expect(route()).toBe('Splash');
      expect(lines('connectivityResult is  ')[0]).toBe(
        `connectivityResult is  [${kinds.join(', ')}]`,
      );
    },
  );

  it('signs in on the fourth attempt when the network comes up after the third tick', async () => {
    await start(SIGNED_IN, ['none']);
    await tick(3);
    fakes.connectivity.kinds = ['mobile'];
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('OneOpDevice');
    expect(fakes.connectivity.checks).toBe(4);
    await tick(4);
    expect(fakes.connectivity.checks).toBe(4);
  });
});

describe('with a connection', () => {
  it('reuses the stored sign-in and makes the device screen the only screen', async () => {
    await start(SIGNED_IN, ['wifi']);
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('OneOpDevice');
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['OneOpDevice']);
    expect(rootNavigation.canGoBack()).toBe(false);
    expect(AppValues.opInstance.uid).toBe(DEVICE_INSTANCE.uid);
    const stored = fakes.store.snapshot();
    expect(stored.access_token).not.toBe('old-access');
    expect(stored.refresh_token).not.toBe('old-refresh');
    expect(stored).toMatchObject({ ...KEPT, password: DEMO_PASSWORD, appColor: '4278190335' });
    expect(lines('Error auto relogin ')).toEqual([]);
    const [token, instance] = shell.sb.take().filter((r) => r.path.startsWith('/api/'));
    expect([token.path, instance.path]).toEqual([
      '/api/v0/oauth/token',
      '/api/v0/device-one/get-op-instance',
    ]);
    // The start-up re-login sends the process-wide clinic domain, empty in a fresh process.
    expect(token.headers.domain).toBe('');
  });

  it('signs in once when the token reply takes longer than the 5-second period', async () => {
    await start(SIGNED_IN, ['wifi']);
    shell.sb.sandbox.service.control.set('token', { delayMs: 12_000 });
    const tokenRequests = () =>
      shell.sb.sandbox.service.requests.filter((r) => r.path === '/api/v0/oauth/token');
    await tick(1);
    await untilReal(() => shell.sb.sandbox.service.control.held === 1);
    await tick(2); // two more periods while the reply is held back
    await tick(1); // the reply arrives
    await leaveSplash();
    expect(route()).toBe('OneOpDevice');
    expect(fakes.connectivity.checks).toBe(1);
    expect(tokenRequests()).toHaveLength(1);
    expect(lines('Retry Conntect each 5 seconds')).toHaveLength(1);
  });

  it('goes to the login screen without any stored sign-in, sending nothing', async () => {
    await start({}, ['wifi']);
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('Login');
    expect(fakes.store.snapshot()).toEqual({ locale: 'vi' });
    expect(shell.sb.take().filter((r) => r.path.startsWith('/api/'))).toEqual([]);
    expect(lines('Error auto relogin ')).toEqual([]);
  });

  it.each<[string, Partial<Record<StoreKey, string>>]>([
    ['no password', { ...SIGNED_IN, password: undefined }],
    ['no user name', { ...SIGNED_IN, username: undefined }],
  ])('goes to the login screen with %s, sending nothing', async (_name, stored) => {
    await start(stored, ['wifi']);
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('Login');
    expect(shell.sb.take().filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it.each<[string, string]>([
    ['a reply without "access_token"', '{"refresh_token":"r","domain":"d"}'],
    ['a null "access_token"', '{"access_token":null}'],
    ['a null reply', 'null'],
  ])('clears the sign-in silently on %s', async (_name, body) => {
    await start(SIGNED_IN, ['wifi']);
    shell.sb.sandbox.service.control.set('token', { body, contentType: 'application/json' });
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('Login');
    expect(fakes.store.snapshot()).toEqual(KEPT);
    expect(lines('Error auto relogin ')).toEqual([]);
  });

  const setToken = (body: string) => () =>
    shell.sb.sandbox.service.control.set('token', { body, contentType: 'application/json' });

  it.each<[string, string, () => void, RegExp]>([
    [
      'a rejected password',
      'changed-on-the-service',
      () => undefined,
      /^Error auto relogin Login error: /,
    ],
    [
      'a token reply that is no JSON object',
      DEMO_PASSWORD,
      setToken('[1]'),
      /^Error auto relogin /,
    ],
    [
      'a token that is no text',
      DEMO_PASSWORD,
      setToken('{"access_token":5}'),
      /^Error auto relogin /,
    ],
    [
      'a refused connection',
      DEMO_PASSWORD,
      () => setBaseUrl('https://127.0.0.1:1'),
      /^Error auto relogin CONNECTION_ERROR$/,
    ],
  ])('logs and clears the sign-in on %s', async (_name, password, arrange, line) => {
    await start({ ...SIGNED_IN, password }, ['wifi']);
    arrange();
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('Login');
    expect(fakes.store.snapshot()).toEqual(KEPT);
    expect(lines('Error auto relogin ')).toEqual([expect.stringMatching(line)]);
  });

  it.each<[string, object]>([
    ['an instance member of the wrong type', { body: '{"mq":{"port":1883}}' }],
    ['an instance reply that is no object', { body: '"instance"' }],
    ['an instance reply cut in the middle', { cutMidBody: true }],
  ])('removes the new tokens again on %s', async (_name, misbehaviour) => {
    await start(SIGNED_IN, ['wifi']);
    shell.sb.sandbox.service.control.set('opInstance', {
      contentType: 'application/json',
      ...misbehaviour,
    });
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('Login');
    expect(fakes.store.snapshot()).toEqual(KEPT);
    expect(lines('Error auto relogin ')).toHaveLength(1);
    expect(AppValues.opInstance.uid).toBe('');
  });

  it('lands on the device screen with the decoded body of an instance error reply', async () => {
    await start(SIGNED_IN, ['wifi']);
    shell.sb.sandbox.service.control.set('opInstance', {
      status: 500,
      contentType: 'application/json',
      body: '{"error":"device offline"}',
    });
    await tick(1);
    await leaveSplash();
    expect(route()).toBe('OneOpDevice');
    expect(fakes.store.snapshot().access_token).not.toBe('old-access');
    expect(AppValues.opInstance.uid).toBe('');
    expect(lines('Error auto relogin ')).toEqual([]);
  });
});
