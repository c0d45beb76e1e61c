// The route names of both navigation trees. They live below the screens so that the texts
// (page titles) can name every route without importing a screen.

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  OneOpDevice: undefined;
};

/** The device screen's nested stack; its screens are registered by the device screen. */
export type DeviceStackParamList = {
  Home: undefined;
  WebView: { url: string; title: string };
  QrSysConfig: undefined;
};
