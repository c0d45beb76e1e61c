// The page stacks of both navigation trees. On phones the native stack, with the platform's own
// screens and transitions.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
