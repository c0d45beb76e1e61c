// The English text set.
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  readonly close = 'Close';
  readonly userNameHint = 'Email or phone number';
  readonly passwordHint = 'Password';
  readonly login = 'Login';
  readonly pleaseEnterUsername = 'Please enter username';
  readonly pleaseEnterPassword = 'Please enter password';
  readonly invalidUsernameOrPassword = 'Invalid username or password';
  readonly pleaseConnectInternet = 'Please connect to the internet';
  readonly notification = 'Notification';
  readonly logoutQuestion = 'Do you really want to log out?';
  readonly cancel = 'Cancel';
  readonly logout = 'Logout';
  readonly titleSplash = 'Starting';
  readonly titleLogin = 'Sign in';
  readonly titleDevice = 'Device';
  readonly titleIntroduction = 'Introduction';
  readonly titleQrSysConfig = 'Device Wi-Fi QR code';

  // accessibility: screens
  readonly a11yLoading = 'Loading';
  readonly a11yShowPassword = 'Show password';
  readonly a11yHidePassword = 'Hide password';
  readonly a11yBack = 'Back';
  readonly a11yLanguageSheet = 'Choose a language';
  a11yLanguageSelector(name: string) {
    return `Language: ${name}`;
  }

  readonly linkConnected = 'Connected to the device';
  readonly linkConnecting = 'Connecting to the device…';
  readonly linkNotConnected = 'Not connected';
  linkNotConnectedBecause(why: string) {
    return `Not connected: ${why}`;
  }
  readonly linkTapToConnect = 'Tap to connect';
  readonly linkNetworkOff = 'the network is off';
  linkRefused(code: number) {
    return `the broker refused the sign-in (code ${code})`;
  }
  readonly linkSilent = 'the broker does not answer';
  readonly linkUnreachable = 'the broker cannot be reached';
  readonly linkClosed = 'the link was closed';
  readonly linkMalformed = 'the broker sent invalid data';
  readonly linkCredentials = 'the device settings hold no usable sign-in';
  readonly linkTakenOver = 'another app may be using this device';
  commandNotSent(code: string) {
    return `${code} was not sent: not connected`;
  }
  commandNotConfirmed(code: string) {
    return `${code} was sent but not confirmed`;
  }
  linkRefusedBecause(code: number) {
    const words: Record<number, string> = {
      1: "the broker does not accept this app's protocol version",
      2: "the broker did not accept this device's name",
      3: 'the broker is not available just now',
      4: "the broker did not accept the device's user name or password",
      5: 'the broker does not allow this device to connect',
    };
    return words[code] ? `${words[code]} (code ${code})` : this.linkRefused(code);
  }
  linkNextTry(seconds: number) {
    return `trying again in ${seconds} s`;
  }
  readonly linkTapToTryAgain = 'Tap to try again';
  readonly linkStartFailed = 'the app could not start the link';

  // accessibility: device screen
  readonly a11yOpenDrawer = 'Open navigation menu';
  readonly a11yCloseDrawer = 'Close the list of patients';
  readonly a11yPatientDrawer = 'List of patients';
  readonly a11yProfile = 'Profile';
  readonly a11yProfileMenu = 'Profile menu';
  readonly a11yCloseMenu = 'Close menu';
  readonly a11ySignOutDialog = 'Notification: sign out';
  readonly a11yMessageLog = 'Messages';
  readonly a11yLanguageList = 'Languages';
  readonly a11yIntroductionFrame = 'Introduction page';
  readonly a11yCommandBar = 'Measurements';
  a11yLastUsedCommand(code: string) {
    return `${code}, last used`;
  }
  a11yNewMessages(count: number, latest: string) {
    return `${count} new messages, the latest: ${latest}`;
  }

  readonly deviceLoadFailed = 'The device could not be loaded. Please try again.';
  readonly a11yRefreshPatients = 'Refresh the list of patients';

  // The chosen patient, beside the commands
  chosenPatient(name: string) {
    return `Patient: ${name}`;
  }
  readonly noPatientChosen = 'No patient chosen';
  a11yChosenPatient(name: string) {
    return `Chosen patient: ${name}`;
  }

  // sign-in the service could not serve; a page whose code could not load
  readonly signInUnavailable =
    'The service could not sign you in right now. Please try again later.';
  readonly pageLoadFailed = 'This page could not be loaded. Check the connection and try again.';
  readonly tryAgain = 'Try again';
  readonly back = 'Back';

  // The device link: a refused subscription, a command the device has not answered
  readonly linkSubscriptionRefused = "the broker refused the device's topics";
  commandNotAnswered(code: string) {
    return `The device has not answered ${code}`;
  }

  // The message log: entries that came while the user read further back
  newMessagesCue(count: number) {
    return count === 1 ? '1 new message' : `${count} new messages`;
  }
}
