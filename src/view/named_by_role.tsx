// Names a group that a toolkit control draws without a way to name it (the bottom bar's tab
// list): in the browser the first element of the role inside gets the name.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

export function NamedByRole({
  role,
  name,
  children,
}: {
  role: string;
  name: string;
  children: ReactNode;
}) {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = box.current as unknown as HTMLElement | null;
    el?.querySelector(`[role="${role}"]`)?.setAttribute('aria-label', name);
  });
  return <View ref={box}>{children}</View>;
}
