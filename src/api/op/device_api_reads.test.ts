// The device requests read the stored token first, then the stored clinic domain: a store
// that answers in order (the phone's does) must see them in that order.
import { useTestService } from '../../../sandbox/service/test_client';
import { DEMO_DOMAIN } from '../../../sandbox/fixtures';
import type { SessionStore, StoreKey } from '../../platform/session_store';
import { MemoryStore } from '../../../test/memory_store';
import { UserAPI } from '../user/user_api';
import { OpDeviceAPI } from './device_api';

const service = useTestService();

/** The memory store, recording the key of every read in the order issued. */
function readRecordingStore(): { store: SessionStore; reads: StoreKey[] } {
  const inner = new MemoryStore({ access_token: 'token', clinic_domain: DEMO_DOMAIN });
  const reads: StoreKey[] = [];
  return {
    reads,
    store: {
      read: (key) => (reads.push(key), inner.read(key)),
      write: (key, value) => inner.write(key, value),
      deleteAll: () => inner.deleteAll(),
    },
  };
}

it.each([
  ['getOpInstance', (api: OpDeviceAPI) => api.getOpInstance()],
  ['getPatientSessions', (api: OpDeviceAPI) => api.getPatientSessions()],
  ['getDeviceSysconfig', (api: OpDeviceAPI) => api.getDeviceSysconfig('Clinic', '123456')],
])('%s reads "access_token", then "clinic_domain"', async (_name, request) => {
  const { store, reads } = readRecordingStore();
  await request(new OpDeviceAPI(service.current.client(), service.current.service.url, store));
  expect(reads).toEqual(['access_token', 'clinic_domain']);
});

it('the profile request reads the token alone', async () => {
  const { store, reads } = readRecordingStore();
  await new UserAPI(
    service.current.client(),
    service.current.service.url,
    store,
  ).getUserProfileData();
  expect(reads).toEqual(['access_token']);
});
