import { debugLogRecorder } from '../../test/debug_log_recorder';
import { installStoreOnlyPlatform } from '../../test/store_only_platform';
import type { StoreKey } from '../platform/session_store';
import { removeAppData } from './utility_functions';

const installShellFakes = installStoreOnlyPlatform;

describe('removeAppData', () => {
  const log = debugLogRecorder();
  const signedIn: Partial<Record<StoreKey, string>> = {
    access_token: 'at',
    refresh_token: 'rt',
    clinic_domain: 'phongkham',
    username: 'lan',
    password: 'secret',
    locale: 'zh',
    appColor: '4294967295',
  };

  it.each<[string, Partial<Record<StoreKey, string>>, Partial<Record<StoreKey, string>>]>([
    [
      'keeps the language, the clinic domain and the user name',
      signedIn,
      { locale: 'zh', clinic_domain: 'phongkham', username: 'lan' },
    ],
    [
      'does not restore an empty kept key',
      { ...signedIn, locale: 'vi', clinic_domain: '' },
      { locale: 'vi', username: 'lan' },
    ],
    ['leaves an empty store empty', {}, {}],
    [
      'drops the credentials of a store without kept keys',
      { password: 'p', access_token: 'a' },
      {},
    ],
  ])('%s', async (_name, stored, expected) => {
    const { store } = installShellFakes(stored);
    await expect(removeAppData()).resolves.toBe(true);
    expect(store.snapshot()).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('still completes and clears when the store fails a read', async () => {
    const { store } = installShellFakes(signedIn);
    store.failNext('read');
    await expect(removeAppData()).resolves.toBe(true);
    expect(store.snapshot()).toEqual({ clinic_domain: 'phongkham', username: 'lan' });
    // The first key read is the language: it is lost, and the log says so.
    expect(log.lines).toEqual(['Error read locale Session store read failed']);
  });
});
