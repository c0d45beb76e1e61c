// The browser knows only whether it is online; an online browser counts as Wi-Fi.
import type { Connectivity } from './connectivity_contract';

export * from './connectivity_contract';

export const browserConnectivity = {
  async check() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return online ? ['wifi'] : ['none'];
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(['wifi']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    if (navigator.onLine === false) offline();
    else online();
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Connectivity;
