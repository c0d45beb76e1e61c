// The container of both navigation trees. On phones it is React Navigation's own, which also
// answers the Android back button.
export { NavigationContainer } from '@react-navigation/native';
