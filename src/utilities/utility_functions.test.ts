import { debugLogRecorder } from '../../test/debug_log_recorder';
import { installStoreOnlyPlatform } from '../../test/store_only_platform';
import type { StoreKey } from '../platform/session_store';
import { AppValues } from '../config/app_values';
import { parseJsonObject } from '../model/json';
import { OpInstance } from '../model/op/op_instance';
import { ComroomResponse } from '../model/room/index';
import { chosenRoomSession, noteChosenSession } from '../stores/chosen_session';
import {
  clearSelectedPatient,
  selectedCustomerId,
  selectedFullName,
  selectedPatient,
  setSelectedPatient,
} from '../stores/chosen_patient';
import { holdDeviceLink } from './device_link';
import { OpSessionData } from './op_session_data';
import { removeAppData, signOut } from './utility_functions';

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

describe('signOut', () => {
  const log = debugLogRecorder();
  afterEach(() => clearSelectedPatient());

  it('ends the links, clears the store and forgets the account in memory', async () => {
    const { store } = installShellFakes({ access_token: 'at', username: 'lan', locale: 'zh' });
    // What one nurse's shift leaves behind.
    const before = OpSessionData.instance;
    before.messageLog.push('C0002;060524091530;0000001004;MS;李美玲');
    before.patientSessions = ComroomResponse.fromJson(
      parseJsonObject(
        '{"items":[{"comroomid":7,"customer":{"customerid":1004,"fullname":"李美玲"}}]}',
      ),
    );
    const session = before.patientSessions.items[0];
    noteChosenSession(session);
    setSelectedPatient(1004n, '李美玲');
    AppValues.opInstance = OpInstance.fromJson({ uid: 'op-device-0001' });
    let ended = 0;
    holdDeviceLink({ end: () => (ended += 1) });

    signOut();
    expect(ended).toBe(1);
    expect(OpSessionData.instance).not.toBe(before);
    expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
    expect(OpSessionData.instance.patientSessions).toEqual(ComroomResponse.fromJson({}));
    // The log a view may still hold is left whole, not emptied under it.
    expect(before.messageLog).toHaveLength(2);
    expect([selectedCustomerId, selectedFullName, selectedPatient().chosen]).toEqual([
      0n,
      'unknown',
      false,
    ]);
    expect(chosenRoomSession()).toBeUndefined();
    expect(AppValues.opInstance).toEqual(OpInstance.fromJson({}));
    await Promise.resolve();
    expect(store.snapshot()).toEqual({});
    expect(log.lines).toEqual([]);
  });

  it('does not fail on an empty store or a store that fails', async () => {
    const { store } = installShellFakes({});
    signOut();
    store.failNext('deleteAll');
    signOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(OpSessionData.instance.messageLog).toEqual(['Echo']);
    expect(log.lines).toEqual(['Error sign out Session store deleteAll failed']);
  });
});
