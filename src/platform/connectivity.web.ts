// The browser knows only whether it is online; an online browser counts as Wi-Fi.
import type { Connectivity } from './connectivity_contract';

export * from './connectivity_contract';

export const browserConnectivity = {
  async check() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online ? ['wifi'] : ['none'];
  },
} satisfies Connectivity;
