// The bottom bar as a tab list in the browser: only the chosen tab is a Tab stop, the arrows,
// Home and End move within the bar, Space acts as Enter does.
import type { GestureResponderEvent } from 'react-native';
import type { TouchableRippleProps } from 'react-native-paper';

export function commandBarKeys(chosen: boolean, onPress: TouchableRippleProps['onPress']) {
  return {
    tabIndex: chosen ? (0 as const) : (-1 as const),
    onKeyDown: (event: { key: string; currentTarget: unknown; preventDefault(): void }) => {
      if (event.key === ' ') {
        event.preventDefault();
        onPress?.(event as unknown as GestureResponderEvent);
        return;
      }
      const tab = event.currentTarget as HTMLElement;
      const tabs = Array.from(
        tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [],
      );
      const at = tabs.indexOf(tab);
      const next = {
        ArrowRight: at + 1,
        ArrowLeft: at - 1,
        Home: 0,
        End: tabs.length - 1,
      }[event.key];
      if (next === undefined || at < 0) return;
      event.preventDefault();
      tabs[(next + tabs.length) % tabs.length]?.focus();
    },
  };
}
