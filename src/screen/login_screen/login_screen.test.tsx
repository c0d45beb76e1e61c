import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { generateAuthHeader } from '../../api/auth/auth_api';
import { clinicDomain } from '../../api/auth/clinic_domain';
import { AppValues } from '../../config/app_values';
import { BASE_URL_SETTING, rereadBaseUrl, setBaseUrl } from '../../config/base_url';
import type { StoreKey } from '../../platform/session_store';
import { openOverlayCount } from '../../stores/overlays';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../../../sandbox/fixtures';
import type { RouteSwitch } from '../../../sandbox/service/service';
import { MyApp } from '../my_app';
import {
  installShellFakes,
  untilReal,
  type ShellFakes,
  setUpShellTestSandbox,
} from '../../../test/my_app_test_kit';
import { rootNavigation } from '../root_navigation';

const TEXTS = {
  en: {
    user: 'Email or phone number',
    password: 'Password',
    login: 'Login',
    userEmpty: 'Please enter username',
    passwordEmpty: 'Please enter password',
    invalid: 'Invalid username or password',
    offline: 'Please connect to the internet',
    close: 'Close',
  },
  vi: {
    user: 'Email hoặc số điện thoại',
    password: 'Mật khẩu',
    login: 'Đăng nhập',
    userEmpty: 'Vui lòng nhập tên đăng nhập',
    passwordEmpty: 'Vui lòng nhập mật khẩu',
    invalid: 'Xin kiểm tra tài khoản và mật khẩu',
    offline: 'Vui lòng kết nối Internet',
    close: 'Đóng',
  },
  zh: {
    user: '电子邮件或电话号码',
    password: '密码',
    login: '登录',
    userEmpty: '请输入用户名',
    passwordEmpty: '请输入密码',
    invalid: '用户名或密码无效',
    offline: '请连接到互联网',
    close: '关闭',
  },
};
type Code = keyof typeof TEXTS;

const shell = setUpShellTestSandbox();
let fakes: ShellFakes;

const route = () => rootNavigation.getCurrentRoute()?.name;
const tokenRequests = () =>
  shell.sb.sandbox.service.requests.filter((r) => r.path === '/api/v0/oauth/token');

async function openLogin(stored: Partial<Record<StoreKey, string>> = {}) {
  fakes = installShellFakes(stored);
  render(<MyApp />);
  await act(async () => {});
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await act(async () => {});
  fakes.journal.length = 0;
}

function type(code: Code, user: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText(TEXTS[code].user), user);
  fireEvent.changeText(screen.getByPlaceholderText(TEXTS[code].password), password);
}

/** Taps the sign-in button and lets the attempt run until `done` holds. */
async function tapLogin(done: () => boolean) {
  fireEvent.press(screen.getByTestId('login-button'));
  await untilReal(done);
}

const attemptOver = () => screen.queryByTestId('spinner') === null;

describe('validation', () => {
  it('shows both messages and sends nothing when both fields are empty', async () => {
    await openLogin({ locale: 'vi' });
    fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.getByText(TEXTS.vi.userEmpty)).toBeTruthy();
    expect(screen.getByText(TEXTS.vi.passwordEmpty)).toBeTruthy();
    expect(screen.getByText(TEXTS.vi.login)).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(tokenRequests()).toEqual([]);
  });

  it('validates on tapping only, not while typing', async () => {
    await openLogin({ locale: 'en' });
    type('en', '', '');
    expect(screen.queryByText(TEXTS.en.userEmpty)).toBeNull();
    type('en', 'lan', '');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.queryByText(TEXTS.en.userEmpty)).toBeNull();
    expect(screen.getByText(TEXTS.en.passwordEmpty)).toBeTruthy();
  });

  it('sends a password of blanks as typed', async () => {
    await openLogin({ locale: 'en' });
    type('en', DEMO_USER, '   ');
    await tapLogin(() => tokenRequests().length === 1 && attemptOver());
    expect(tokenRequests()[0].headers.authorization).toBe(generateAuthHeader(DEMO_USER, '   '));
  });
});

describe('the form', () => {
  it('offers the fields to autofill as user name and password', async () => {
    await openLogin({ locale: 'en' });
    expect(screen.getByPlaceholderText(TEXTS.en.user).props).toMatchObject({
      textContentType: 'username',
      autoComplete: 'username',
    });
    expect(screen.getByPlaceholderText(TEXTS.en.password).props).toMatchObject({
      textContentType: 'password',
      autoComplete: 'password',
    });
  });

  it('shows and hides the password with the eye button', async () => {
    await openLogin({ locale: 'en' });
    const field = () => screen.getByPlaceholderText(TEXTS.en.password);
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });
});

describe('the language selector', () => {
  it.each<[Partial<Record<StoreKey, string>>, string, string]>([
    [{}, 'Vietnamese', 'vi'],
    [{ locale: 'en' }, 'English (US)', 'en'],
    [{ locale: 'zh' }, 'Chinese', 'zh'],
    [{ locale: 'fr' }, 'Unknown', 'fr'],
  ])('with stored %j names %j and keeps %j stored', async (stored, name, code) => {
    await openLogin(stored);
    expect(within(screen.getByTestId('language-selector')).getByText(name)).toBeTruthy();
    expect(fakes.store.snapshot().locale).toBe(code);
  });

  it('switches every text at once and stores the choice', async () => {
    await openLogin({ locale: 'vi' });
    fireEvent.press(screen.getByTestId('login-button'));
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('Chinese'));
    await act(async () => {});
    for (const text of [TEXTS.zh.userEmpty, TEXTS.zh.passwordEmpty, TEXTS.zh.login]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText(TEXTS.zh.user)).toBeTruthy();
    expect(screen.getByPlaceholderText(TEXTS.zh.password)).toBeTruthy();
    expect(within(screen.getByTestId('language-selector')).getByText('Chinese')).toBeTruthy();
    expect(screen.queryByText(TEXTS.vi.login)).toBeNull();
    expect(fakes.store.snapshot().locale).toBe('zh');
  });
});

describe('a successful sign-in', () => {
  it('stores the session in order, keeps the clinic domain and opens the device screen alone', async () => {
    await openLogin({ locale: 'en' });
    type('en', DEMO_USER, DEMO_PASSWORD);
    await tapLogin(() => route() === 'OneOpDevice');
    expect(fakes.journal).toEqual([
      'write access_token',
      'write refresh_token',
      'write clinic_domain',
      'write username',
      'write password',
    ]);
    expect(fakes.store.snapshot()).toMatchObject({
      clinic_domain: DEMO_DOMAIN,
      username: DEMO_USER,
      password: DEMO_PASSWORD,
      locale: 'en',
    });
    expect(clinicDomain).toBe(DEMO_DOMAIN);
    expect(AppValues.opInstance.serialnumber).toBe(DEVICE_INSTANCE.serialnumber);
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['OneOpDevice']);
    const instance = shell.sb.sandbox.service.requests.find((r) =>
      r.path.endsWith('get-op-instance'),
    );
    expect(instance?.headers.domain).toBe(DEMO_DOMAIN);
  });

  it('keeps the button tappable while busy: two quick taps make two attempts', async () => {
    await openLogin({ locale: 'en' });
    type('en', DEMO_USER, DEMO_PASSWORD);
    shell.sb.sandbox.service.control.set('token', { delayMs: 1000 });
    fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
      busy: true,
    });
    fireEvent.press(screen.getByTestId('login-button'));
    await untilReal(() => tokenRequests().length === 2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await untilReal(() => route() === 'OneOpDevice');
    expect(tokenRequests()).toHaveLength(2);
  });

  it('closes the dialog of a refused first tap when a second tap lands on the device screen', async () => {
    await openLogin({ locale: 'en' });
    type('en', DEMO_USER, DEMO_PASSWORD);
    shell.sb.sandbox.service.control.set('token', {
      body: '{"domain":"x"}',
      contentType: 'application/json',
      times: 1,
    });
    fireEvent.press(screen.getByTestId('login-button'));
    fireEvent.press(screen.getByTestId('login-button'));
    await untilReal(() => route() === 'OneOpDevice');
    await act(async () => {});
    expect(tokenRequests()).toHaveLength(2);
    expect(screen.queryByText(TEXTS.en.invalid)).toBeNull();
    expect(openOverlayCount()).toBe(0);
  });

  it('lands on the device screen with an instance error reply, decoded as it is', async () => {
    await openLogin({ locale: 'en' });
    shell.sb.sandbox.service.control.set('opInstance', {
      status: 404,
      contentType: 'application/json',
      body: '{"uid":"from-error"}',
    });
    type('en', DEMO_USER, DEMO_PASSWORD);
    await tapLogin(() => route() === 'OneOpDevice');
    expect(AppValues.opInstance.uid).toBe('from-error');
  });
});

// The failures that name their cause (refused credentials, time-out, the device instance) are
// in login_screen_failures.test.tsx.
describe('failures', () => {
  const json = (body: string): RouteSwitch => ({ body, contentType: 'application/json' });

  it.each<[string, Code, () => string | void, string | null, string[]]>([
    [
      'a reply without "access_token"',
      'zh',
      () => shell.sb.sandbox.service.control.set('token', json('{"domain":"x"}')),
      TEXTS.zh.invalid,
      [],
    ],
    ['a refused connection', 'vi', () => setBaseUrl('https://127.0.0.1:1'), TEXTS.vi.offline, []],
    [
      'a reply that is no JSON object',
      'en',
      () => shell.sb.sandbox.service.control.set('token', json('[{"access_token":"a"}]')),
      null,
      [],
    ],
    // Unlike the start-up attempt, the login screen counts a null reply as a failure.
    [
      'a null reply',
      'en',
      () => shell.sb.sandbox.service.control.set('token', json('null')),
      null,
      [],
    ],
    [
      'a token that is no text',
      'en',
      () => shell.sb.sandbox.service.control.set('token', json('{"access_token":7,"domain":"d"}')),
      null,
      [],
    ],
    [
      'a refresh token that is no text',
      'en',
      () =>
        shell.sb.sandbox.service.control.set(
          'token',
          json('{"access_token":"a","refresh_token":[]}'),
        ),
      null,
      ['access_token'],
    ],
    [
      'a reply without "domain"',
      'en',
      () =>
        shell.sb.sandbox.service.control.set(
          'token',
          json('{"access_token":"a","refresh_token":"r"}'),
        ),
      null,
      ['access_token', 'refresh_token', 'username', 'password'],
    ],
  ])('on %s (%s)', async (_name, code, arrange, dialog, kept) => {
    await openLogin({ locale: code });
    const password = arrange() ?? DEMO_PASSWORD;
    type(code, DEMO_USER, password);
    await tapLogin(attemptOver);
    await act(async () => {});

    expect(route()).toBe('Login');
    expect(screen.getByText(TEXTS[code].login)).toBeTruthy();
    expect(Object.keys(fakes.store.snapshot()).sort()).toEqual([...kept, 'locale'].sort());
    if (dialog === null) {
      expect(openOverlayCount()).toBe(0);
    } else {
      expect(screen.getByText(dialog)).toBeTruthy();
      // The close action closes the dialog.
      fireEvent.press(screen.getByText(TEXTS[code].close));
      expect(openOverlayCount()).toBe(0);
    }
  });

  it('ends the busy state when the base-URL setting is invalid', async () => {
    await openLogin({ locale: 'en' });
    type('en', DEMO_USER, DEMO_PASSWORD);
    const setting = process.env[BASE_URL_SETTING];
    process.env[BASE_URL_SETTING] = 'http://127.0.0.1:8443/';
    rereadBaseUrl();
    try {
      await tapLogin(attemptOver);
    } finally {
      if (setting === undefined) delete process.env[BASE_URL_SETTING];
      else process.env[BASE_URL_SETTING] = setting;
    }
    expect(screen.getByText(TEXTS.en.login)).toBeTruthy();
    expect(route()).toBe('Login');
    expect(openOverlayCount()).toBe(0);
    expect(tokenRequests()).toEqual([]);
    expect(fakes.store.snapshot()).toEqual({ locale: 'en' });
  });

  it('does not navigate when the screen is gone before the reply', async () => {
    await openLogin({ locale: 'en' });
    shell.sb.sandbox.service.control.set('opInstance', { delayMs: 500 });
    type('en', DEMO_USER, DEMO_PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
    await untilReal(() =>
      shell.sb.sandbox.service.requests.some((r) => r.path.endsWith('op-instance')),
    );
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Splash' }] }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    // The instance is stored just before the screen would have been replaced.
    await untilReal(() => AppValues.opInstance.uid === DEVICE_INSTANCE.uid);
    expect(route()).toBe('Splash');
  });
});
