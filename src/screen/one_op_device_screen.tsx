// The device operation screen: runs the messaging session with the device, shows every
// message that arrives, and sends a command line for each chosen measurement or patient.
// It holds a navigation tree of its own, onto which the profile menu pushes its pages.
import { createNavigationContainerRef, NavigationIndependentTree } from '@react-navigation/core';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { documentTitleProps } from '../l10n/document_title';
import { paperIconSettings } from '../view/icon';
import { DeviceQrSysConfig, WebViewScreen } from './device_pages';
import { NavigationContainer } from './navigation_container';
import { OneOpDeviceHome } from './one_op_device_home';
import type { DeviceStackParamList } from './root_navigation';
import { createStackNavigator } from './stack_navigator';

const Stack = createStackNavigator<DeviceStackParamList>();

// The page title follows this tree's pages too (web only).
const deviceDocumentTitle = documentTitleProps(
  'device',
  createNavigationContainerRef<DeviceStackParamList>(),
);

// The home page keeps the name `_OneOpDeviceScreen` (private to this file), but the hook rules,
// the compiler's checks and Fast Refresh take only a capitalised name for a component: its
// body carries one, and the private name is bound to it.
const _OneOpDeviceScreen = OneOpDeviceHome;

export function OneOpDeviceScreen() {
  return (
    <NavigationIndependentTree>
      <NavigationContainer {...deviceDocumentTitle}>
        <PaperProvider theme={MD3LightTheme} settings={paperIconSettings}>
          <Stack.Navigator initialRouteName="Home">
            <Stack.Screen
              name="Home"
              component={_OneOpDeviceScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="WebView"
              component={WebViewScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="QrSysConfig"
              component={DeviceQrSysConfig}
              options={{ headerShown: false }}
            />
          </Stack.Navigator>
        </PaperProvider>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}
