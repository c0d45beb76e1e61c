// Connectivity through NetInfo: the kind of the active connection, 'none', or 'unknown' while
// NetInfo cannot tell (its first answer, or a reachability probe still running).
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, ConnectionKind } from './connectivity_contract';

export * from './connectivity_contract';

const kinds: Record<NetInfoStateType, ConnectionKind> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.unknown]: 'unknown',
};

export function connectionKindsOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  return [kinds[state.type] ?? 'other'];
}

export const netInfoConnectivity = {
  async check() {
    return connectionKindsOf(await NetInfo.fetch());
  },
  onChange(listener) {
    // NetInfo calls a new listener with the current state first.
    return NetInfo.addEventListener((state) => listener(connectionKindsOf(state)));
  },
} satisfies Connectivity;
