import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text } from 'react-native';
import * as Localization from 'expo-localization';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { setClinicDomain } from '../api/auth/clinic_domain';
import { User } from '../model/user/user';
import type { StoreKey } from '../platform/session_store';
import { ColorProvider, INITIAL_APP_COLOR } from '../stores/color_provider';
import { LocalizationsScope, useAppLocalizations } from '../utilities/localizations_scope';
import { DEMO_DOMAIN, DEMO_USER } from '../../sandbox/fixtures';
import { appThemeFromSeed } from './app_theme';
import { MyApp, REFRESH_PERIOD_MS } from './my_app';
import {
  installShellFakes,
  nothingHappensWithin,
  SIGNED_IN,
  untilReal,
  type ShellFakes,
  setUpShellTestSandbox,
} from '../../test/my_app_test_kit';
import { rootNavigation } from './root_navigation';

// The check marks are decoration for screen readers; the rows say which one is chosen.
const HIDDEN_TOO = { includeHiddenElements: true };

const shell = setUpShellTestSandbox();
let fakes: ShellFakes;

/** The root with the splash screen kept waiting (no network), so nothing but the root acts. */
async function startRoot(stored: Partial<Record<StoreKey, string>> = {}) {
  fakes = installShellFakes(stored, ['none']);
  render(<MyApp />);
  await act(async () => {});
}

async function showLogin() {
  act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await act(async () => {});
}

const apiRequests = () =>
  shell.sb.sandbox.service.requests.filter((r) => r.path.startsWith('/api/'));

describe('start-up', () => {
  it('comes up in Vietnamese with nothing stored, stores "vi" and keeps the initial colour', async () => {
    await startRoot();
    expect(rootNavigation.getCurrentRoute()?.name).toBe('Splash');
    expect(fakes.store.snapshot()).toEqual({ locale: 'vi' });
    expect(ColorProvider.instance.color).toBe(INITIAL_APP_COLOR);
    await showLogin();
    expect(screen.getByText('Đăng nhập')).toBeTruthy();
  });

  it.each([
    ['en', 'Login'],
    ['zh', '登录'],
    ['fr', 'Login'],
  ])(
    'comes up with a stored %j showing %j and writes the code back unchanged',
    async (code, login) => {
      await startRoot({ locale: code });
      expect(fakes.journal).toContain('write locale');
      expect(fakes.store.snapshot().locale).toBe(code);
      await showLogin();
      expect(screen.getByText(login)).toBeTruthy();
    },
  );

  it('marks no language in the sheet when the stored code is none of the three', async () => {
    await startRoot({ locale: 'fr' });
    await showLogin();
    fireEvent.press(screen.getByTestId('language-selector'));
    const sheet = await screen.findByTestId('language-sheet');
    await within(sheet).findByTestId('language-check-en', HIDDEN_TOO);
    const colours = ['en', 'vi', 'zh'].map(
      (c) =>
        StyleSheet.flatten(within(sheet).getByTestId(`language-check-${c}`, HIDDEN_TOO).props.style)
          .color,
    );
    expect(colours).toEqual(['white', 'white', 'white']);
  });

  it.each<[string, number]>([
    ['4294967295', 0xffffffff],
    ['4278190335', 0xff0000ff],
    ['0xFF336699', 0xff336699],
    ['+16711680', 0x00ff0000],
    ['-1', 0xffffffff],
    ['4294967296', 0],
    ['0x1FF00FF00', 0xff00ff00],
    ['18446744073709551615', 0xffffffff],
    ['blue', INITIAL_APP_COLOR],
    ['12.5', INITIAL_APP_COLOR],
    [' 12', INITIAL_APP_COLOR],
    ['', INITIAL_APP_COLOR],
  ])('takes the stored colour %j as %d', async (text, colour) => {
    await startRoot({ appColor: text, locale: 'en' });
    expect(ColorProvider.instance.color).toBe(colour);
    // A colour that is no integer leaves the language in force.
    await showLogin();
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('applies two quick language changes in turn; the last one wins', async () => {
    await startRoot({ locale: 'vi' });
    await showLogin();
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('English (US)'));
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('Chinese'));
    await act(async () => {});
    expect(fakes.journal.filter((j) => j === 'write locale')).toHaveLength(4);
    expect(fakes.store.snapshot().locale).toBe('zh');
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it('removes the keyboard focus on a tap that no control takes', async () => {
    await startRoot();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByTestId('splash-screen'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    await showLogin();
    fireEvent.press(screen.getByTestId('login-button'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });
});

describe('the language while the stored one is not read yet', () => {
  function Probe() {
    return <Text>{useAppLocalizations().login}</Text>;
  }

  it.each<[string[], string]>([
    [['fr', 'zh'], '登录'],
    [['de', 'vi', 'zh'], 'Đăng nhập'],
    [['fr'], 'Login'],
  ])('follows the device languages %j', (codes, login) => {
    const spy = jest
      .spyOn(Localization, 'getLocales')
      .mockReturnValue(
        codes.map((languageCode) => ({ languageCode }) as Localization.Locale) as ReturnType<
          typeof Localization.getLocales
        >,
      );
    render(
      <LocalizationsScope locale={undefined}>
        <Probe />
      </LocalizationsScope>,
    );
    expect(screen.getByText(login)).toBeTruthy();
    spy.mockRestore();
  });
});

describe('the theme', () => {
  it.each([[INITIAL_APP_COLOR], [0xff2e7d32], [0xffe65100]])(
    'is a light scheme whose primary colour keeps the hue of the seed %d',
    (seed) => {
      const { colors } = appThemeFromSeed(seed);
      const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
      const gap = Math.abs(hue(colors.primary) - Hct.fromInt(seed).hue) % 360;
      expect(Math.min(gap, 360 - gap)).toBeLessThan(20);
      expect(Hct.fromInt(argbFromHex(colors.background)).tone).toBeGreaterThan(90);
      expect(Hct.fromInt(argbFromHex(colors.onBackground)).tone).toBeLessThan(20);
    },
  );
});

describe('the re-login ticker', () => {
  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('first re-logs in 600 seconds after start, then every 600 seconds', async () => {
    await startRoot(SIGNED_IN);
    await advance(REFRESH_PERIOD_MS - 1);
    expect(apiRequests()).toEqual([]);
    await advance(1);
    await untilReal(() => User.instance.firstName === 'Lan');
    expect(apiRequests().map((r) => r.path)).toEqual([
      '/api/v0/oauth/token',
      '/api/v0/myprofile.json',
    ]);
    const stored = fakes.store.snapshot();
    expect(stored.access_token).not.toBe('old-access');
    expect(stored).toMatchObject({ username: DEMO_USER, clinic_domain: DEMO_DOMAIN });
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() => apiRequests().length === 4);
  });

  it('sends the process-wide clinic domain with the re-login', async () => {
    await startRoot(SIGNED_IN);
    setClinicDomain('phongkham-khac');
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() => apiRequests().length >= 1);
    expect(apiRequests()[0].headers.domain).toBe('phongkham-khac');
  });

  it('sends nothing without stored credentials', async () => {
    await startRoot({ username: DEMO_USER, locale: 'en' });
    await advance(REFRESH_PERIOD_MS * 2);
    await nothingHappensWithin(100, 'A request to the service', () => apiRequests().length > 0);
    expect(apiRequests()).toEqual([]);
  });

  it('stops without writing when the reply has no access token', async () => {
    await startRoot(SIGNED_IN);
    shell.sb.sandbox.service.control.set('token', {
      body: '{"refresh_token":"new"}',
      contentType: 'application/json',
    });
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() => shell.sb.replied.includes('/api/v0/oauth/token'));
    await act(async () => {});
    expect(fakes.journal).toEqual(['write locale']);
    expect(fakes.store.snapshot()).toMatchObject({
      access_token: 'old-access',
      refresh_token: 'old-refresh',
    });
  });

  it('fails on a null reply, writing nothing', async () => {
    await startRoot(SIGNED_IN);
    shell.sb.sandbox.service.control.set('token', {
      body: 'null',
      contentType: 'application/json',
    });
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() => shell.log.lines.some((l) => l.startsWith('Error refresh token ')));
    expect(fakes.store.snapshot()).toMatchObject({
      access_token: 'old-access',
      refresh_token: 'old-refresh',
    });
  });

  it('keeps the new tokens when the profile request fails', async () => {
    await startRoot(SIGNED_IN);
    shell.sb.sandbox.service.control.set('profile', { cutMidBody: true });
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() => shell.log.lines.some((l) => l.startsWith('Error refresh token ')));
    expect(fakes.store.snapshot().access_token).not.toBe('old-access');
  });

  it('goes on after a failed run', async () => {
    await startRoot(SIGNED_IN);
    shell.sb.sandbox.service.control.set('token', { status: 503, times: 1 });
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() =>
      shell.log.lines.some((l) => l.startsWith('Error refresh token Login error: ')),
    );
    expect(fakes.store.snapshot().access_token).toBe('old-access');
    await advance(REFRESH_PERIOD_MS);
    await untilReal(() => fakes.store.snapshot().access_token !== 'old-access');
  });
});
