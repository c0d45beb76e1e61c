import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { LocalizationsScope, MyAppStateContext } from '../utilities/localizations_scope';
import { LoginScreen } from '../screen/login_screen/login_screen';
import { installShellFakes } from '../../test/my_app_test_kit';
import { renderQrScreen } from '../../test/qr_screen_kit';

const english = { languageCode: 'en' };

function showLogin() {
  render(
    <PaperProvider>
      <MyAppStateContext.Provider value={{ locale: english, setLocale: async () => {} }}>
        <LocalizationsScope locale={english}>
          <LoginScreen />
        </LocalizationsScope>
      </MyAppStateContext.Provider>
    </PaperProvider>,
  );
}

/** Whether the entry is obscured, and the icon that the eye button draws. */
function seen(field: () => { props: { secureTextEntry?: boolean } }) {
  const eye = screen.getByLabelText(/^(Show|Hide) password$/);
  const icon = eye.findAll((node) => typeof node.props.name === 'string')[0]?.props.name;
  return { obscured: field().props.secureTextEntry, icon };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Both screens' eyes mean the same: the icon shows the entry's state (crossed out: hidden).
it.each([
  ['the login screen', showLogin, () => screen.getByPlaceholderText('Password')],
  ['the Wi-Fi QR screen', renderQrScreen, () => screen.getByTestId('wifi-password-field')],
])('on %s the eye shows and hides the password and draws its state', async (_name, show, field) => {
  installShellFakes({ locale: 'en' });
  show();
  // Icons draw once their font has loaded; the fields settle their placeholders on a timer.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  const hidden = { obscured: true, icon: 'eye-off' };
  const shown = { obscured: false, icon: 'eye' };
  expect(seen(field)).toEqual(hidden);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(seen(field)).toEqual(shown);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(seen(field)).toEqual(hidden);
});
