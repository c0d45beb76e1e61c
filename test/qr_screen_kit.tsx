// The Wi-Fi QR screen as the device stack shows it, on its own, for the tests that use it.
import { render } from '@testing-library/react-native';
import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { DeviceQrSysConfig } from '../src/screen/device_qr_sysconfig';

const Stack = createNativeStackNavigator();

export function renderQrScreen(): void {
  render(
    <PaperProvider>
      <NavigationIndependentTree>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="QrSysConfig" component={DeviceQrSysConfig} />
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>
    </PaperProvider>,
  );
}
