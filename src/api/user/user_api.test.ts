import { startTestService, type TestService } from '../../../sandbox/service/test_client';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { parseJsonObject } from '../../model/json';
import { User } from '../../model/user/user';
import { MemoryStore } from '../../../test/memory_store';
import { AuthAPI } from '../auth/auth_api';
import { UserAPI } from './user_api';

let t: TestService;
let store: MemoryStore;
beforeAll(async () => {
  t = await startTestService();
  const reply = await new AuthAPI(t.client(), t.service.url).login(DEMO_USER, DEMO_PASSWORD);
  store = new MemoryStore({
    access_token: parseJsonObject(reply.text).access_token as string,
    clinic_domain: DEMO_DOMAIN,
  });
});
afterAll(() => t.close());
beforeEach(() => {
  t.take();
  t.service.control.reset();
});

it('sends the token but no "domain", even with a clinic domain stored, and the profile decodes', async () => {
  const response = await new UserAPI(t.client(), t.service.url, store).getUserProfileData();
  const [seen] = t.take();
  expect(seen).toMatchObject({ method: 'GET', path: '/api/v0/myprofile.json', bodyLength: 0 });
  expect(seen!.headers.domain).toBeUndefined();
  expect(seen!.headers['content-type']).toBe('application/json');
  expect(seen!.headers.authorization).toBe(`Bearer ${await store.read('access_token')}`);
  const user = User.fromJson(parseJsonObject(response.text));
  expect(user.email).toBe(DEMO_USER);
  expect(user.clinicInfoList[0]!.reviewscore).toBe(4.5);
});

it.each([404, 500])('status %i completes with that response', async (status) => {
  t.service.control.set('profile', { status, body: '{"message":"nope"}' });
  const response = await new UserAPI(t.client(), t.service.url, store).getUserProfileData();
  expect(response).toMatchObject({ statusCode: status, text: '{"message":"nope"}' });
});
