// The language in force survives a sign-out: the login screen that follows names it in its
// selector and stores it, though sign-out cleared the whole store.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { installShellFakes, setUpShellTestSandbox, untilReal } from '../../../test/my_app_test_kit';
import type { ShellFakes } from '../../../test/my_app_test_kit';
import { endDeviceLinks } from '../../utilities/device_link';
import { MyApp } from '../my_app';
import { rootNavigation } from '../root_navigation';

setUpShellTestSandbox();
let fakes: ShellFakes;
afterEach(() => act(() => endDeviceLinks()));

const route = () => rootNavigation.getCurrentRoute()?.name;
const selectorName = (name: string) =>
  within(screen.getByTestId('language-selector')).queryByText(name) !== null;

const LANGUAGES = [
  // code, name in the selector, sign-in button, user name hint, password hint, confirm action
  ['en', 'English (US)', 'Login', 'Email or phone number', 'Password', 'Logout'],
  ['zh', 'Chinese', '登录', '电子邮件或电话号码', '密码', '登出'],
  ['vi', 'Vietnamese', 'Đăng nhập', 'Email hoặc số điện thoại', 'Mật khẩu', 'Đăng xuất'],
] as const;

it.each(LANGUAGES)(
  'signed out in %s, the login screen names %s and stores the code',
  async (code, name, login, userHint, passwordHint, confirm) => {
    fakes = installShellFakes({ locale: code === 'vi' ? 'en' : 'vi' });
    render(<MyApp />);
    await act(async () => {});
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await act(async () => {});
    // The user chooses the language on the login screen, then signs in.
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText(name));
    await untilReal(() => fakes.store.snapshot().locale === code && selectorName(name));
    fireEvent.changeText(screen.getByPlaceholderText(userHint), DEMO_USER);
    fireEvent.changeText(screen.getByPlaceholderText(passwordHint), DEMO_PASSWORD);
    fireEvent.press(screen.getByText(login));
    await untilReal(() => route() === 'OneOpDevice');

    fireEvent.press(screen.getByTestId('profile-icon'));
    fireEvent.press(screen.getByText('Sign Out'));
    await act(async () => {});
    fireEvent.press(screen.getByText(confirm));
    await untilReal(() => route() === 'Login');
    await untilReal(() => fakes.store.snapshot().locale !== undefined);

    // The store was cleared (sign-out) and holds the language in force again, nothing else.
    expect(fakes.journal.slice(fakes.journal.lastIndexOf('deleteAll'))).toEqual([
      'deleteAll',
      'write locale',
    ]);
    expect(fakes.store.snapshot()).toEqual({ locale: code });
    expect(selectorName(name)).toBe(true);
    expect(screen.getByText(login)).toBeTruthy();
    expect(screen.getByPlaceholderText(userHint)).toBeTruthy();
  },
);

it('names the language in force, not the stored code, when the two differ', async () => {
  // The root took "zh" at start; the store lost it meanwhile (as a sign-out does).
  fakes = installShellFakes({ locale: 'zh' });
  render(<MyApp />);
  await act(async () => {});
  await act(() => fakes.store.deleteAll());
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await untilReal(() => fakes.store.snapshot().locale !== undefined);
  expect(selectorName('Chinese')).toBe(true);
  expect(fakes.store.snapshot()).toEqual({ locale: 'zh' });
  expect(screen.getByText('登录')).toBeTruthy();
});
