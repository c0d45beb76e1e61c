// The login says why a sign-in failed: credentials refused (400, 401, 403), no answer in time,
// any other status of the token request (the service cannot sign in now), or a device instance
// that could not be loaded after a good token; in the language in force, against the clinic
// service's real replies. An unusable token reply stays silent.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { StoreKey } from '../../platform/session_store';
import { openOverlayCount } from '../../stores/overlays';
import { DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { installShellFakes, setUpShellTestSandbox, untilReal } from '../../../test/my_app_test_kit';
import type { ShellFakes } from '../../../test/my_app_test_kit';
import { MyApp } from '../my_app';
import { rootNavigation } from '../root_navigation';

const TEXTS = {
  en: {
    user: 'Email or phone number',
    password: 'Password',
    login: 'Login',
    close: 'Close',
    invalid: 'Invalid username or password',
    offline: 'Please connect to the internet',
    device: 'The device could not be loaded. Please try again.',
    unavailable: 'The service could not sign you in right now. Please try again later.',
  },
  vi: {
    user: 'Email hoặc số điện thoại',
    password: 'Mật khẩu',
    login: 'Đăng nhập',
    close: 'Đóng',
    invalid: 'Xin kiểm tra tài khoản và mật khẩu',
    offline: 'Vui lòng kết nối Internet',
    device: 'Không tải được thiết bị. Vui lòng thử lại.',
    unavailable: 'Hệ thống chưa thể đăng nhập cho bạn lúc này. Vui lòng thử lại sau.',
  },
  zh: {
    user: '电子邮件或电话号码',
    password: '密码',
    login: '登录',
    close: '关闭',
    invalid: '用户名或密码无效',
    offline: '请连接到互联网',
    device: '无法加载设备，请重试。',
    unavailable: '服务暂时无法让您登录，请稍后再试。',
  },
};
type Code = keyof typeof TEXTS;
type Said = 'invalid' | 'offline' | 'device' | 'unavailable';

const shell = setUpShellTestSandbox();
const control = () => shell.sb.sandbox.service.control;
let fakes: ShellFakes;

const SIGNED_IN: StoreKey[] = [
  'access_token',
  'refresh_token',
  'clinic_domain',
  'username',
  'password',
];

async function openLogin(code: Code) {
  fakes = installShellFakes({ locale: code });
  render(<MyApp />);
  await act(async () => {});
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await act(async () => {});
}

async function signInAs(code: Code, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText(TEXTS[code].user), DEMO_USER);
  fireEvent.changeText(screen.getByPlaceholderText(TEXTS[code].password), password);
  fireEvent.press(screen.getByTestId('login-button'));
  // The attempt is over when the button shows its text again.
  await untilReal(() => screen.queryByTestId('spinner') === null);
  await act(async () => {});
}

/** The dialog is shown with this text alone, and its close action closes it. */
function expectDialog(text: string, close: string) {
  expect(openOverlayCount()).toBe(1);
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByText(close));
  expect(openOverlayCount()).toBe(0);
}

const LANGUAGES: Code[] = ['en', 'vi', 'zh'];

// [what, arrange (returns the password to type), what the user is told, what stays stored]
const CASES: [string, () => string, Said, StoreKey[]][] = [
  ['a wrong password (401)', () => 'wrong password', 'invalid', []],
  ...[400, 403].map((status): [string, () => string, Said, StoreKey[]] => [
    `a token request refused with ${status}`,
    () => (control().set('token', { status }), DEMO_PASSWORD),
    'invalid',
    [],
  ]),
  // Answered, but not with a sign-in: whatever the service says, it could not sign in now.
  ...[503, 500, 429, 404].map((status): [string, () => string, Said, StoreKey[]] => [
    `a token request answered with ${status}`,
    () => (control().set('token', { status }), DEMO_PASSWORD),
    'unavailable',
    [],
  ]),
  [
    'an instance request whose connection breaks mid-reply',
    () => (control().set('opInstance', { cutMidBody: true }), DEMO_PASSWORD),
    'device',
    SIGNED_IN,
  ],
  [
    'an instance reply that is no JSON object',
    () => (
      control().set('opInstance', { status: 502, body: 'Bad Gateway', contentType: 'text/plain' }),
      DEMO_PASSWORD
    ),
    'device',
    SIGNED_IN,
  ],
  [
    'an instance reply with a member of the wrong type',
    () => (
      control().set('opInstance', { body: '{"expires_at":1.5}', contentType: 'application/json' }),
      DEMO_PASSWORD
    ),
    'device',
    SIGNED_IN,
  ],
];

describe.each(LANGUAGES)('in %s', (code) => {
  it.each(CASES)('on %s, says so and stays', async (_what, arrange, said, kept) => {
    await openLogin(code);
    await signInAs(code, arrange());
    expect(rootNavigation.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByText(TEXTS[code].login)).toBeTruthy();
    expect(Object.keys(fakes.store.snapshot()).sort()).toEqual([...kept, 'locale'].sort());
    expectDialog(TEXTS[code][said], TEXTS[code].close);
  });

  it('on a token request that gets no connection in time, says to connect', async () => {
    await openLogin(code);
    // A new connection whose handshake the service holds back past the 20-second limit.
    shell.sb.renewTransport();
    control().acceptDelayMs = 60_000;
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS[code].user), DEMO_USER);
    fireEvent.changeText(screen.getByPlaceholderText(TEXTS[code].password), DEMO_PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20_000);
    });
    await untilReal(() => screen.queryByTestId('spinner') === null);
    expect(fakes.store.snapshot()).toEqual({ locale: code });
    expectDialog(TEXTS[code].offline, TEXTS[code].close);
    control().acceptDelayMs = 0;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
  });
});

it.each<[string, () => void]>([
  [
    'a token reply that is no JSON object',
    () => control().set('token', { body: '[]', contentType: 'application/json' }),
  ],
  [
    'a token reply without "domain"',
    () =>
      control().set('token', {
        body: '{"access_token":"a","refresh_token":"r"}',
        contentType: 'application/json',
      }),
  ],
])('stays silent on %s, as before', async (_what, arrange) => {
  await openLogin('en');
  arrange();
  await signInAs('en', DEMO_PASSWORD);
  expect(rootNavigation.getCurrentRoute()?.name).toBe('Login');
  expect(openOverlayCount()).toBe(0);
  // The device instance was never asked for.
  expect(shell.sb.sandbox.service.requests.some((r) => r.path.endsWith('get-op-instance'))).toBe(
    false,
  );
});
