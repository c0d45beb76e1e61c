// The rules that every sign-in road keeps and that are easy to break without any other test
// noticing: the re-login's period as a number of seconds, the language stored before it is
// applied, what a reply without a refresh token does to the stored one (on the ticker, at
// start-up and on the login screen), and screens that are gone staying quiet when their
// reply arrives late.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthAPI, generateAuthHeader } from '../api/auth/auth_api';
import { createHttpClient } from '../api/http_overrides';
import { AppValues } from '../config/app_values';
import { baseUrl } from '../config/base_url';
import { parseJsonObject, type JsonObject } from '../model/json';
import { OpInstance } from '../model/op/op_instance';
import type { StoreKey } from '../platform/session_store';
import { openOverlayCount } from '../stores/overlays';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../../sandbox/fixtures';
import {
  installShellFakes,
  SIGNED_IN,
  untilReal,
  setUpShellTestSandbox,
  type ShellFakes,
} from '../../test/my_app_test_kit';
import { MyApp, REFRESH_PERIOD_MS } from './my_app';
import { rootNavigation } from './root_navigation';

const shell = setUpShellTestSandbox();
const control = () => shell.sb.sandbox.service.control;
let fakes: ShellFakes;

const route = () => rootNavigation.getCurrentRoute()?.name;
const apiPaths = () =>
  shell.sb.sandbox.service.requests.filter((r) => r.path.startsWith('/api/')).map((r) => r.path);

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Runs what the app does with a reply that has reached it (a promise's continuations). */
async function flush() {
  await act(async () => {});
}

/**
 * The service's next token reply: a real sign-in's reply (so that its access token opens the
 * later requests) without the given members.
 */
async function nextTokenReplyWithout(...keys: string[]): Promise<JsonObject> {
  const text = (await new AuthAPI(createHttpClient(), baseUrl()).login(DEMO_USER, DEMO_PASSWORD))
    .text;
  const reply = parseJsonObject(text);
  for (const key of keys) delete reply[key];
  control().set('token', {
    body: JSON.stringify(reply),
    contentType: 'application/json',
    times: 1,
  });
  shell.sb.take();
  shell.sb.replied.length = 0;
  return reply;
}

/** The root with the splash screen kept waiting (no network), so only the ticker acts. */
async function startRoot(stored: Partial<Record<StoreKey, string>>) {
  fakes = installShellFakes(stored, ['none']);
  render(<MyApp />);
  await act(async () => {});
}

async function openLogin(stored: Partial<Record<StoreKey, string>>) {
  fakes = installShellFakes(stored);
  render(<MyApp />);
  await act(async () => {});
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await act(async () => {});
}

function typeAndTap(user: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email or phone number'), user);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
}

describe('the re-login ticker', () => {
  it('runs every 600 seconds, counted from the start', async () => {
    expect(REFRESH_PERIOD_MS).toBe(600 * 1000);
    await startRoot(SIGNED_IN);
    await advance(599_999);
    expect(apiPaths()).toEqual([]);
    await advance(1);
    await untilReal(() => apiPaths().length === 2);
    await advance(599_999);
    expect(apiPaths()).toHaveLength(2);
    await advance(1);
    await untilReal(() => apiPaths().length === 4);
  });

  it.each<[string, Partial<Record<StoreKey, string>>]>([
    ['a stored refresh token', SIGNED_IN],
    ['none stored', { ...SIGNED_IN, refresh_token: undefined }],
  ])(
    'removes the refresh token when the reply has none (%s) and still fetches the profile',
    async (_what, stored) => {
      await startRoot(stored);
      const reply = await nextTokenReplyWithout('refresh_token');
      await advance(REFRESH_PERIOD_MS);
      await untilReal(() => shell.sb.replied.includes('/api/v0/myprofile.json'));
      expect(apiPaths()).toEqual(['/api/v0/oauth/token', '/api/v0/myprofile.json']);
      const now = fakes.store.snapshot();
      expect(now.access_token).toBe(reply.access_token);
      expect('refresh_token' in now).toBe(false);
    },
  );
});

describe('the language', () => {
  it('is applied only once it is stored: a failed write leaves the texts as they are', async () => {
    await openLogin({ locale: 'vi' });
    await untilReal(() => fakes.journal.filter((j) => j === 'write locale').length === 2);
    fakes.store.failNext('write');
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('English (US)'));
    await untilReal(() => shell.log.lines.some((l) => l.startsWith('Error save locale ')));
    await act(async () => {});
    expect(screen.getByText('Đăng nhập')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    expect(fakes.store.snapshot().locale).toBe('vi');

    // The next choice, stored, is applied.
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('English (US)'));
    await untilReal(() => screen.queryByText('Login') !== null);
    expect(fakes.store.snapshot().locale).toBe('en');
  });
});

describe('start-up', () => {
  async function startWithNetwork(stored: Partial<Record<StoreKey, string>>) {
    fakes = installShellFakes(stored, ['wifi']);
    render(<MyApp />);
    await act(async () => {});
  }

  it('removes the stored refresh token when the reply has none', async () => {
    await startWithNetwork(SIGNED_IN);
    const reply = await nextTokenReplyWithout('refresh_token');
    await advance(5000);
    await untilReal(() => route() === 'OneOpDevice');
    const now = fakes.store.snapshot();
    expect(now.access_token).toBe(reply.access_token);
    expect('refresh_token' in now).toBe(false);
  });

  it('does not navigate when the splash screen is gone before the reply', async () => {
    await startWithNetwork(SIGNED_IN);
    AppValues.opInstance = OpInstance.fromJson({});
    control().set('opInstance', { delayMs: 1000 });
    await advance(5000);
    await untilReal(() => apiPaths().includes('/api/v0/device-one/get-op-instance'));
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await advance(1000);
    await untilReal(() => AppValues.opInstance.uid === DEVICE_INSTANCE.uid);
    await flush();
    expect(route()).toBe('Login');
  });
});

describe('the login screen', () => {
  it('removes the stored refresh token when the reply has none', async () => {
    await openLogin({ locale: 'en', refresh_token: 'old-refresh' });
    const reply = await nextTokenReplyWithout('refresh_token');
    typeAndTap(DEMO_USER, DEMO_PASSWORD);
    await untilReal(() => route() === 'OneOpDevice');
    const now = fakes.store.snapshot();
    expect(now).toMatchObject({ access_token: reply.access_token, clinic_domain: DEMO_DOMAIN });
    expect('refresh_token' in now).toBe(false);
  });

  it('keeps blanks in the user name: they pass the check and go out as typed', async () => {
    await openLogin({ locale: 'en' });
    typeAndTap('  ', DEMO_PASSWORD);
    expect(screen.queryByText('Please enter username')).toBeNull();
    await untilReal(() => shell.sb.replied.includes('/api/v0/oauth/token'));
    const [token] = shell.sb.sandbox.service.requests.filter((r) => r.path.endsWith('/token'));
    expect(token.headers.authorization).toBe(generateAuthHeader('  ', DEMO_PASSWORD));
  });

  it('shows no dialog for a reply without a token that arrives after the screen is gone', async () => {
    await openLogin({ locale: 'en' });
    control().set('token', {
      body: '{"refresh_token":"r"}',
      contentType: 'application/json',
      delayMs: 1000,
    });
    typeAndTap(DEMO_USER, DEMO_PASSWORD);
    await untilReal(() => apiPaths().includes('/api/v0/oauth/token'));
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Splash' }] }));
    await advance(1000);
    await untilReal(() => shell.sb.replied.includes('/api/v0/oauth/token'));
    await flush();
    expect(openOverlayCount()).toBe(0);
  });
});
