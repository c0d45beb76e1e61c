// Which token replies count as a sign-in: every 2xx status, up to and including 299.
import { useTestService } from '../../../sandbox/service/test_client';
import { DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { parseJsonObject } from '../../model/json';
import { AuthAPI } from './auth_api';

const service = useTestService();

const login = () =>
  new AuthAPI(service.current.client(), service.current.service.url).login(
    DEMO_USER,
    DEMO_PASSWORD,
  );

const BODY = '{"access_token":"a","refresh_token":"r","domain":"d"}';

describe('AuthAPI.login at the edges of 2xx', () => {
  it.each([200, 201, 299])('completes with the reply of a status %i', async (status) => {
    service.current.service.control.set('token', { status, body: BODY });
    const response = await login();
    expect(response.statusCode).toBe(status);
    expect(parseJsonObject(response.text)).toMatchObject({ access_token: 'a' });
  });

  it.each([300, 400])('fails with "Login error: " on a status %i', async (status) => {
    service.current.service.control.set('token', { status, body: BODY });
    await expect(login()).rejects.toThrow(
      `Login error: the service answered with status ${status}`,
    );
  });
});
