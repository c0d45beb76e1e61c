// The root's parts that draw the toolkit's controls, each inside the application's theme.
import type { ComponentProps } from 'react';
import { RootOverlayHost } from '../utilities/root_overlay';
import { AppTheme } from './app_theme';
import { LoginScreen } from './login_screen/login_screen';

export function ThemedLoginScreen() {
  return (
    <AppTheme>
      <LoginScreen />
    </AppTheme>
  );
}

export function ThemedOverlayHost(props: ComponentProps<typeof RootOverlayHost>) {
  return (
    <AppTheme>
      <RootOverlayHost {...props} />
    </AppTheme>
  );
}
