/*
 * Renders the whole app against fakes and a sandbox server, puts the device screen on show, and
 * drives its profile button through the menu, the introduction page, the Wi-Fi QR screen and
 * sign-out. showDeviceScreen comes first in every test: it installs the fakes, renders, and
 * records the language that openMenu needs to find the button. Timers are fake, so the popup's
 * animations advance when a test calls settle. The sandbox is shared by the whole run, while the
 * fakes are installed anew for each test and hold the stored keys and the journal that the
 * sign-out tests read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Menu as PopupMenu } from 'react-native-paper';
import { clinicDomain, setClinicDomain } from '../api/auth/clinic_domain';
import { AppValues } from '../config/app_values';
import { setBaseUrl } from '../config/base_url';
import { OpInstance } from '../model/op/op_instance';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import type { StoreKey } from '../platform/session_store';
import { openOverlayCount } from '../stores/overlays';
import { MyApp } from '../screen/my_app';
import {
  installShellFakes,
  startShellSandbox,
  untilReal,
  installShellFakeTimers,
  type ShellFakes,
  type ShellSandbox,
} from '../../test/my_app_test_kit';
import { rootNavigation } from '../screen/root_navigation';
import { webViewCommands } from '../../test/react_native_webview_fake';

/**
 * A complete stored session. The colour is a decimal ARGB number: 4278190335 is 0xff0000ff, opaque
 * blue, which the app bar test expects as #0000ff.
 */
const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  access_token: 'a',
  refresh_token: 'r',
  clinic_domain: 'phongkham',
  username: 'lan',
  password: 'secret',
  appColor: '4278190335',
};

/**
 * In the order title, question, cancel, confirm: the red check picks the confirm button by index
 * 3, so a reordering here would test another text.
 */
const LOGOUT = {
  en: ['Notification', 'Do you really want to log out?', 'Cancel', 'Logout'],
  vi: ['Thông báo', 'Đăng xuất khỏi ứng dụng?', 'Huỷ', 'Đăng xuất'],
  zh: ['通知', '您真的想要登出吗？', '取消', '登出'],
};
type Code = keyof typeof LOGOUT;
/** The profile button's name and the menu's, in the language in force. */
const NAMES: Record<Code, { button: string; menu: string }> = {
  en: { button: 'Profile', menu: 'Profile menu' },
  vi: { button: 'Hồ sơ', menu: 'Menu hồ sơ' },
  zh: { button: '个人资料', menu: '个人资料菜单' },
};
/**
 * Written by showDeviceScreen and read by openMenu, so a test names its language once. A test that
 * rendered the app by other means would leave the previous test's language here.
 */
let shownIn: Code = 'en';

let sb: ShellSandbox;
let fakes: ShellFakes;
const log = debugLogRecorder();

beforeAll(async () => {
  sb = await startShellSandbox();
});
afterAll(() => sb.close());
beforeEach(() => {
  // Must precede the render, so that the timers the app starts while mounting are fake ones too.
  installShellFakeTimers();
  setBaseUrl(sb.sandbox.baseUrl);
});
afterEach(() => {
  jest.useRealTimers();
});

/** The device screen, reached the way a sign-in reaches it. */
async function showDeviceScreen(code: Code) {
  shownIn = code;
  // The language is stored along with the session, so a snapshot of the untouched store is
  // SIGNED_IN plus this locale.
  fakes = installShellFakes({ ...SIGNED_IN, locale: code }, ['none']);
  render(<MyApp />);
  // Lets the promises of the app's start settle before the reset below replaces whatever route the
  // start led to.
  await act(async () => {});
  // A reset, not a push: the device screen is the sole root route, with nothing beneath it.
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'OneOpDevice' }] }));
  await act(async () => {});
}

function openMenu() {
  fireEvent.press(screen.getByLabelText(NAMES[shownIn].button));
}

// The button's and the menu's names follow the app language while the three entry labels do not,
// so the labels are literals and the names come from NAMES.
it.each<[Code]>([['en'], ['vi'], ['zh']])(
  'offers the same three entries under %j',
  async (code) => {
    await showDeviceScreen(code);
    openMenu();
    // A container, not one element for screen readers: found by its name.
    const menu = screen.getByLabelText(NAMES[code].menu);
    expect(menu.props.role).toBe('menu');
    for (const label of ['Giới thiệu QELTO', 'Settings', 'Sign Out']) {
      expect(within(menu).getByRole('menuitem', { name: label })).toBeTruthy();
    }
  },
);

/** The menu's entries on screen, by their labels. */
const menuShown = () => screen.queryByText('Settings') !== null;

/** The popup's own steps after a tap, then its animations to their end. */
async function settle(ms = 1000) {
  // The order matters: timers advanced first would pass before the popup had started its
  // animation, and the check after it would see a menu halfway.
  await act(async () => {});
  act(() => jest.advanceTimersByTime(ms));
}

/** The screen-wide layer under the popup; on iOS the popup's modal flag hides it from readers. */
const tapOutsideMenu = () =>
  fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));

describe('the menu as the device screen appears', () => {
  it('opens on a tap within its first frames and stays open', async () => {
    await showDeviceScreen('en');
    // The popup is still finishing the close animation it runs when first mounted.
    openMenu();
    await settle();
    expect(menuShown()).toBe(true);
  });

  it.each<[string, number]>([
    ['a tap within its first frames', 0],
    ['a tap half a second later', 500],
  ])('after %s, opens again on every later tap', async (_, waitMs) => {
    await showDeviceScreen('en');
    // With 0 ms this still flushes pending promises and timers already due, but leaves the first
    // frames' animations unfinished.
    await settle(waitMs);
    openMenu();
    await settle();
    // Several rounds, because a popup that carried its animation state over from one opening to
    // the next could work once and fail later. ProfileIcon gives each opening a new key, hence a
    // new popup.
    for (let round = 0; round < 3; round++) {
      tapOutsideMenu();
      await settle();
      expect(menuShown()).toBe(false);
      openMenu();
      await settle();
      expect(menuShown()).toBe(true);
    }
  });

  it('speaks each entry in the language it is written in, whatever the app language', async () => {
    await showDeviceScreen('zh');
    openMenu();
    await settle();
    expect(
      ['Giới thiệu QELTO', 'Settings', 'Sign Out'].map(
        (title) => screen.getByText(title).props.accessibilityLanguage,
      ),
    ).toEqual(['vi', 'en', 'en']);
  });

  // The second tap comes 50 ms into the close. It mounts a new popup under the next key, so the
  // end of the old one's animation cannot hide the menu just opened.
  it('opens again when closed and tapped before its close animation ends', async () => {
    await showDeviceScreen('en');
    await settle(500);
    openMenu();
    await settle();
    tapOutsideMenu();
    await settle(50);
    openMenu();
    await settle();
    expect(menuShown()).toBe(true);
  });
});

// The toolkit's popup focuses the first control inside what it hangs from at the end of every
// close animation (in the browser), and runs one when it is mounted closed: the focus jumped to
// the Profile button as the screen appeared. Here the conditions of that jump are checked.
describe('the focus and the popup', () => {
  /** What the popup hangs from: the view the toolkit measures and, on closing, focuses into. */
  const popupAnchors = () =>
    screen
      .UNSAFE_queryAllByType(PopupMenu)
      .map((menu) => menu.findAll((n) => typeof n.type === 'string')[0]!);
  // Looks at host elements alone, the ones whose type is a string, so a control is not counted
  // again for each component wrapping it. Either spelling of the role, or a click handler, makes a
  // view count as a control.
  const controlsIn = (anchor: ReturnType<typeof popupAnchors>[number]) =>
    anchor.findAll(
      (n) =>
        typeof n.type === 'string' &&
        (n.props.onClick || n.props.accessibilityRole === 'button' || n.props.role === 'button'),
    );

  it('mounts no popup as the screen appears, whatever time passes', async () => {
    await showDeviceScreen('en');
    await settle(5000);
    // ProfileIcon renders the popup once its opening count is above 0, so before the first tap
    // there is no close animation whose end could move the focus.
    expect(screen.UNSAFE_queryAllByType(PopupMenu)).toHaveLength(0);
  });

  it('hangs the popup from nothing that takes the focus, open and closed', async () => {
    await showDeviceScreen('en');
    openMenu();
    await settle();
    // Checked before the controls: with no popup mounted, the next line would have no anchor to
    // examine.
    expect(popupAnchors()).toHaveLength(1);
    expect(controlsIn(popupAnchors()[0]!)).toEqual([]);
    tapOutsideMenu();
    await settle();
    // Flattened over the anchors found, so it holds whether a closed popup stays mounted or is
    // removed.
    expect(popupAnchors().flatMap(controlsIn)).toEqual([]);
  });

  it('keeps the Profile button one element through openings and closings', async () => {
    await showDeviceScreen('en');
    const button = screen.getByLabelText('Profile');
    for (let round = 0; round < 2; round++) {
      openMenu();
      await settle();
      // Compares identity, not looks: a button that was unmounted and drawn again would be equal
      // in every prop and still fail, as it would have lost the focus.
      expect(screen.getByLabelText('Profile')).toBe(button);
      tapOutsideMenu();
      await settle();
      expect(screen.getByLabelText('Profile')).toBe(button);
    }
    // The same through the sign-out dialog: choosing an entry, then cancelling, must not replace
    // the button either.
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(screen.getByText('Sign Out'));
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.getByLabelText('Profile')).toBe(button);
  });
});

describe('the introduction page', () => {
  // A function, because the sandbox is started in beforeAll, after this describe body has run.
  const url = () => sb.sandbox.baseUrl + '/mobile/gioi-thieu-qeltoapp';

  it('opens over the device screen with its address and title, and logs each address once', async () => {
    await showDeviceScreen('vi');
    openMenu();
    fireEvent.press(screen.getByText('Giới thiệu QELTO'));
    await act(async () => {});
    expect(screen.getByText('Giới thiệu ZOZADORE')).toBeTruthy();
    const view = screen.getByTestId('web-view');
    expect(view.props).toMatchObject({ source: { uri: url() }, javaScriptEnabled: true });
    // An address on another host is allowed to load, and the next check shows that asking about it
    // logs nothing.
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.test/' })).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('url change to '))).toEqual([
      `url change to ${url()}`,
    ]);

    // One page reports its address twice, as loading starts and as it ends; the log must gain a
    // single line for both.
    const next = `${url()}/lien-he`;
    act(() => view.props.onNavigationStateChange({ url: next, loading: true }));
    act(() => view.props.onNavigationStateChange({ url: next, loading: false }));
    expect(log.lines.filter((l) => l.startsWith('url change to '))).toEqual([
      `url change to ${url()}`,
      `url change to ${next}`,
    ]);
  });

  it('closes down to the device screen with its back arrow, clearing the cache', async () => {
    await showDeviceScreen('en');
    // Emptied in place, since the fake keeps adding to this same array; what remains at the end
    // was sent during this test.
    webViewCommands.length = 0;
    openMenu();
    fireEvent.press(screen.getByText('Giới thiệu QELTO'));
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('Qelto App')).toBeTruthy();
    expect(webViewCommands).toEqual(['clearCache(true)']);
    expect(rootNavigation.getCurrentRoute()?.name).toBe('OneOpDevice');
  });

  it('draws its app bar in the application colour', async () => {
    await showDeviceScreen('en');
    openMenu();
    fireEvent.press(screen.getByText('Giới thiệu QELTO'));
    await act(async () => {});
    const title = screen.getByText('Giới thiệu ZOZADORE');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontWeight: 'bold' });
    // The stored appColor 4278190335 without its alpha byte.
    expect(JSON.stringify(screen.toJSON())).toContain('"backgroundColor":"#0000ff"');
  });
});

it('opens the Wi-Fi QR screen from "Settings", fresh each time', async () => {
  await showDeviceScreen('en');
  openMenu();
  fireEvent.press(screen.getByText('Settings'));
  await act(async () => {});
  expect(screen.getByText('QR SYSCONFIG')).toBeTruthy();
  // Text typed in the first visit must be gone in the second, so the field is read again after
  // going back and reopening.
  fireEvent.changeText(screen.getByTestId('ssid-field'), 'typed');
  fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
  openMenu();
  fireEvent.press(screen.getByText('Settings'));
  await act(async () => {});
  expect(screen.getByTestId('ssid-field').props.value).toBe('');
});

describe('signing out', () => {
  it.each<[Code]>([['en'], ['vi'], ['zh']])(
    'asks in the language in force (%s), with the confirm action in red',
    async (code) => {
      await showDeviceScreen(code);
      openMenu();
      fireEvent.press(screen.getByText('Sign Out'));
      for (const text of LOGOUT[code]) expect(screen.getByText(text)).toBeTruthy();
      const confirm = screen.getByText(LOGOUT[code][3]);
      // Written out and not imported from the component, so a change of the constant there shows
      // up here.
      expect(StyleSheet.flatten(confirm.props.style).color).toBe('#C62828');
    },
  );

  it('cancels without touching anything', async () => {
    await showDeviceScreen('en');
    openMenu();
    fireEvent.press(screen.getByText('Sign Out'));
    fireEvent.press(screen.getByText('Cancel'));
    await act(async () => {});
    expect(openOverlayCount()).toBe(0);
    // Equality with the whole snapshot covers all keys: one deleted, changed or added would fail
    // it.
    expect(fakes.store.snapshot()).toEqual({ ...SIGNED_IN, locale: 'en' });
    expect(rootNavigation.getCurrentRoute()?.name).toBe('OneOpDevice');
  });

  it('deletes every key, lands on the login screen alone and forgets the device instance', async () => {
    await showDeviceScreen('en');
    setClinicDomain('phongkham');
    // An instance with its own uid, so that a later comparison can tell it from an empty one.
    const instance = OpInstance.fromJson({ uid: 'kept-device' });
    AppValues.opInstance = instance;
    openMenu();
    fireEvent.press(screen.getByText('Sign Out'));
    // Two taps, two events: the menu starts closing before the dialog's button is tapped.
    await act(async () => {});
    // Drops what start-up wrote, leaving the journal to the sign-out and the login screen after
    // it.
    fakes.journal.length = 0;
    fireEvent.press(screen.getByText('Logout'));
    await untilReal(() => rootNavigation.getCurrentRoute()?.name === 'Login');
    // The route changes before the login screen's write has arrived, so reaching Login alone is
    // too early to compare the journal.
    await untilReal(() => fakes.journal.length === 2);

    expect(openOverlayCount()).toBe(0);
    // The login screen then stores the language it names.
    expect(fakes.journal).toEqual(['deleteAll', 'write locale']);
    // A single route means that going back cannot return to the device screen.
    expect(rootNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    // The stored language is gone: the selector names the language in force and the login
    // screen stores it again.
    expect(screen.getByTestId('language-selector')).toBeTruthy();
    expect(screen.getByText('English (US)')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(fakes.store.snapshot()).toEqual({ locale: 'en' });
    // The next interactive sign-in sets the domain again; the instance is the next account's.
    expect(clinicDomain).toBe('phongkham');
    // Both checks are needed: the first shows that the old object was replaced, the second that
    // its successor carries no data of the old account.
    expect(AppValues.opInstance).not.toBe(instance);
    expect(AppValues.opInstance).toEqual(OpInstance.fromJson({}));
  });
});
