// Screen tests: the gesture handler and animated libraries have no native side here.
import 'react-native-gesture-handler/jestSetup';
