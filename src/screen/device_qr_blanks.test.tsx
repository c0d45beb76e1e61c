// Blanks at either end of a network name belong to it: the service gets the SSID as typed.
import { fireEvent, screen } from '@testing-library/react-native';
import { AuthAPI } from '../api/auth/auth_api';
import { createHttpClient } from '../api/http_overrides';
import { baseUrl } from '../config/base_url';
import { parseJsonObject } from '../model/json';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../sandbox/fixtures';
import {
  installShellFakes,
  startShellSandbox,
  untilReal,
  type ShellSandbox,
} from '../../test/my_app_test_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { renderQrScreen } from '../../test/qr_screen_kit';

let sb: ShellSandbox;
let token: string;
debugLogRecorder();

beforeAll(async () => {
  sb = await startShellSandbox();
  const reply = await new AuthAPI(createHttpClient(), baseUrl()).login(DEMO_USER, DEMO_PASSWORD);
  token = String(parseJsonObject(reply.text).access_token);
});
afterAll(() => sb.close());

it.each([' Clinic 5G', 'Clinic 5G  ', '  -- 7 --  '])(
  'sends the SSID %j with its blanks',
  async (ssid) => {
    installShellFakes({ access_token: token, clinic_domain: DEMO_DOMAIN });
    sb.take();
    renderQrScreen();
    fireEvent.changeText(screen.getByTestId('ssid-field'), ssid);
    fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'secret 1');
    fireEvent.press(screen.getByText('GEN QR'));
    await untilReal(() => screen.getByTestId('qr-image').props.source?.uri !== undefined);
    const [request] = sb.take().filter((r) => r.path.endsWith('get-device-sysconfig'));
    expect(request.query).toEqual({ ssid, wifipass: 'secret 1' });
  },
);
