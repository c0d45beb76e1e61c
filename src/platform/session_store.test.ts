// expo-secure-store replaced at the platform edge by a small keychain that takes its time and
// fails on demand.
import { STORE_KEYS } from './session_store';

const mockKeychain = new Map<string, string>();
const mockDeleted: string[] = [];
const mockState = { locked: false };

jest.mock('expo-secure-store', () => {
  const later = <T>(ms: number, run: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  return {
    getItemAsync: (key: string) => later(1, () => mockKeychain.get(key) ?? null),
    setItemAsync: (key: string, value: string) =>
      later(1, () => {
        if (mockState.locked) throw new Error('User interaction is not allowed');
        mockKeychain.set(key, value);
      }),
    // Slow deletes: an unordered store would let later writes land before them.
    deleteItemAsync: (key: string) =>
      later(15, () => {
        mockDeleted.push(key);
        mockKeychain.delete(key);
      }),
  };
});

import { createSessionStore } from './session_store';

beforeEach(() => {
  mockKeychain.clear();
  mockDeleted.length = 0;
  mockState.locked = false;
});

it('deleteAll deletes each of the app keys, and writes issued after it remain', async () => {
  const store = createSessionStore();
  await store.write('password', 'p');
  await store.write('appColor', '0xFF00FF00');
  void store.deleteAll();
  void store.write('locale', 'vi');
  await store.write('username', 'lan');
  expect([...mockDeleted].sort()).toEqual([...STORE_KEYS].sort());
  expect(Object.fromEntries(mockKeychain)).toEqual({ locale: 'vi', username: 'lan' });
});

it('a missing key reads as absent, and a failing keychain fails the write', async () => {
  const store = createSessionStore();
  expect(await store.read('access_token')).toBeUndefined();
  mockState.locked = true;
  await expect(store.write('access_token', 't')).rejects.toThrow('User interaction is not allowed');
  mockState.locked = false;
  await store.write('access_token', 't');
  expect(await store.read('access_token')).toBe('t');
});
