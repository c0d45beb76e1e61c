// The three text sets. Every text set implements every member, so a text missing from one of
// them fails the typecheck.
export interface Locale {
  readonly languageCode: string;
}

export const SUPPORTED_LANGUAGE_CODES = ['en', 'vi', 'zh'] as const;
export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguageCode;

  // Notification dialog
  abstract readonly close: string;

  // Login screen
  abstract readonly userNameHint: string;
  abstract readonly passwordHint: string;
  abstract readonly login: string;
  abstract readonly pleaseEnterUsername: string;
  abstract readonly pleaseEnterPassword: string;
  abstract readonly invalidUsernameOrPassword: string;
  abstract readonly pleaseConnectInternet: string;

  // Sign-out confirmation
  abstract readonly notification: string;
  abstract readonly logoutQuestion: string;
  abstract readonly cancel: string;
  abstract readonly logout: string;

  // Page titles of the screens (the browser's tab and window title)
  abstract readonly titleSplash: string;
  abstract readonly titleLogin: string;
  abstract readonly titleDevice: string;
  abstract readonly titleIntroduction: string;
  abstract readonly titleQrSysConfig: string;

  // accessibility: screens
  abstract readonly a11yLoading: string;
  abstract readonly a11yShowPassword: string;
  abstract readonly a11yHidePassword: string;
  abstract readonly a11yBack: string;
  abstract readonly a11yLanguageSheet: string;
  abstract a11yLanguageSelector(name: string): string;

  // accessibility: device screen
  abstract readonly a11yOpenDrawer: string;
  abstract readonly a11yCloseDrawer: string;
  abstract readonly a11yPatientDrawer: string;
  abstract readonly a11yProfile: string;
  abstract readonly a11yProfileMenu: string;
  abstract readonly a11yCloseMenu: string;
  abstract readonly a11ySignOutDialog: string;
  abstract readonly a11yMessageLog: string;
  /** The group of the language sheet's rows. */
  abstract readonly a11yLanguageList: string;
  /** The frame that shows the introduction page. */
  abstract readonly a11yIntroductionFrame: string;
  /** The bar of the five measurement commands. */
  abstract readonly a11yCommandBar: string;
  /** The name of the command used last: its code, and that it was the last one used. */
  abstract a11yLastUsedCommand(code: string): string;
  abstract a11yNewMessages(count: number, latest: string): string;

  // The device link's state line and notices on the device screen
  abstract readonly linkConnected: string;
  abstract readonly linkConnecting: string;
  abstract readonly linkNotConnected: string;
  abstract linkNotConnectedBecause(why: string): string;
  abstract readonly linkTapToConnect: string;
  abstract readonly linkNetworkOff: string;
  abstract linkRefused(code: number): string;
  abstract readonly linkSilent: string;
  abstract readonly linkUnreachable: string;
  abstract readonly linkClosed: string;
  abstract readonly linkMalformed: string;
  abstract readonly linkCredentials: string;
  abstract readonly linkTakenOver: string;
  abstract commandNotSent(code: string): string;
  abstract commandNotConfirmed(code: string): string;
  /** A refusal in plain words, with its code; codes without words fall back to linkRefused. */
  abstract linkRefusedBecause(code: number): string;
  abstract linkNextTry(seconds: number): string;
  abstract readonly linkTapToTryAgain: string;
  abstract readonly linkStartFailed: string;

  // Sign-in: the device instance could not be loaded after a good token; the patient panel
  abstract readonly deviceLoadFailed: string;
  abstract readonly a11yRefreshPatients: string;
}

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
  readonly linkTakenOver = 'the device link is in use by another app';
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
}

export class AppLocalizationsVi extends AppLocalizations {
  readonly localeName = 'vi';
  readonly close = 'Đóng';
  readonly userNameHint = 'Email hoặc số điện thoại';
  readonly passwordHint = 'Mật khẩu';
  readonly login = 'Đăng nhập';
  readonly pleaseEnterUsername = 'Vui lòng nhập tên đăng nhập';
  readonly pleaseEnterPassword = 'Vui lòng nhập mật khẩu';
  readonly invalidUsernameOrPassword = 'Xin kiểm tra tài khoản và mật khẩu';
  readonly pleaseConnectInternet = 'Vui lòng kết nối Internet';
  readonly notification = 'Thông báo';
  readonly logoutQuestion = 'Đăng xuất khỏi ứng dụng?';
  readonly cancel = 'Huỷ';
  readonly logout = 'Đăng xuất';
  readonly titleSplash = 'Đang khởi động';
  readonly titleLogin = 'Đăng nhập';
  readonly titleDevice = 'Thiết bị';
  readonly titleIntroduction = 'Giới thiệu';
  readonly titleQrSysConfig = 'Mã QR Wi-Fi của thiết bị';

  // accessibility: screens
  readonly a11yLoading = 'Đang tải';
  readonly a11yShowPassword = 'Hiện mật khẩu';
  readonly a11yHidePassword = 'Ẩn mật khẩu';
  readonly a11yBack = 'Quay lại';
  readonly a11yLanguageSheet = 'Chọn ngôn ngữ';
  a11yLanguageSelector(name: string) {
    return `Ngôn ngữ: ${name}`;
  }

  readonly linkConnected = 'Đã kết nối với thiết bị';
  readonly linkConnecting = 'Đang kết nối với thiết bị…';
  readonly linkNotConnected = 'Chưa kết nối';
  linkNotConnectedBecause(why: string) {
    return `Chưa kết nối: ${why}`;
  }
  readonly linkTapToConnect = 'Chạm để kết nối';
  readonly linkNetworkOff = 'không có mạng';
  linkRefused(code: number) {
    return `máy chủ từ chối đăng nhập (mã ${code})`;
  }
  readonly linkSilent = 'máy chủ không phản hồi';
  readonly linkUnreachable = 'không kết nối được tới máy chủ';
  readonly linkClosed = 'kết nối đã bị đóng';
  readonly linkMalformed = 'máy chủ gửi dữ liệu không hợp lệ';
  readonly linkCredentials = 'cài đặt thiết bị không có thông tin đăng nhập hợp lệ';
  readonly linkTakenOver = 'kết nối thiết bị đang được ứng dụng khác sử dụng';
  commandNotSent(code: string) {
    return `${code} chưa được gửi: chưa kết nối`;
  }
  commandNotConfirmed(code: string) {
    return `${code} đã gửi nhưng chưa được xác nhận`;
  }
  linkRefusedBecause(code: number) {
    const words: Record<number, string> = {
      1: 'máy chủ không hỗ trợ phiên bản giao thức của ứng dụng',
      2: 'máy chủ không chấp nhận tên của thiết bị này',
      3: 'máy chủ tạm thời không sẵn sàng',
      4: 'máy chủ không chấp nhận tên đăng nhập hoặc mật khẩu của thiết bị',
      5: 'máy chủ không cho phép thiết bị này kết nối',
    };
    return words[code] ? `${words[code]} (mã ${code})` : this.linkRefused(code);
  }
  linkNextTry(seconds: number) {
    return `thử lại sau ${seconds} giây`;
  }
  readonly linkTapToTryAgain = 'Chạm để thử lại';
  readonly linkStartFailed = 'ứng dụng không thể bắt đầu kết nối';

  // accessibility: device screen
  readonly a11yOpenDrawer = 'Mở menu điều hướng';
  readonly a11yCloseDrawer = 'Đóng danh sách bệnh nhân';
  readonly a11yPatientDrawer = 'Danh sách bệnh nhân';
  readonly a11yProfile = 'Hồ sơ';
  readonly a11yProfileMenu = 'Menu hồ sơ';
  readonly a11yCloseMenu = 'Đóng menu';
  readonly a11ySignOutDialog = 'Thông báo: đăng xuất';
  readonly a11yMessageLog = 'Tin nhắn';
  readonly a11yLanguageList = 'Ngôn ngữ';
  readonly a11yIntroductionFrame = 'Trang giới thiệu';
  readonly a11yCommandBar = 'Phép đo';
  a11yLastUsedCommand(code: string) {
    return `${code}, dùng gần nhất`;
  }
  a11yNewMessages(count: number, latest: string) {
    return `${count} tin nhắn mới, mới nhất: ${latest}`;
  }

  readonly deviceLoadFailed = 'Không tải được thiết bị. Vui lòng thử lại.';
  readonly a11yRefreshPatients = 'Làm mới danh sách bệnh nhân';
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';
  readonly close = '关闭';
  readonly userNameHint = '电子邮件或电话号码';
  readonly passwordHint = '密码';
  readonly login = '登录';
  readonly pleaseEnterUsername = '请输入用户名';
  readonly pleaseEnterPassword = '请输入密码';
  readonly invalidUsernameOrPassword = '用户名或密码无效';
  readonly pleaseConnectInternet = '请连接到互联网';
  readonly notification = '通知';
  readonly logoutQuestion = '您真的想要登出吗？';
  readonly cancel = '取消';
  readonly logout = '登出';
  readonly titleSplash = '正在启动';
  readonly titleLogin = '登录';
  readonly titleDevice = '设备';
  readonly titleIntroduction = '介绍';
  readonly titleQrSysConfig = '设备 Wi-Fi 二维码';

  // accessibility: screens
  readonly a11yLoading = '正在加载';
  readonly a11yShowPassword = '显示密码';
  readonly a11yHidePassword = '隐藏密码';
  readonly a11yBack = '返回';
  readonly a11yLanguageSheet = '选择语言';
  a11yLanguageSelector(name: string) {
    return `语言：${name}`;
  }

  readonly linkConnected = '已连接到设备';
  readonly linkConnecting = '正在连接设备…';
  readonly linkNotConnected = '未连接';
  linkNotConnectedBecause(why: string) {
    return `未连接：${why}`;
  }
  readonly linkTapToConnect = '点按以连接';
  readonly linkNetworkOff = '网络已断开';
  linkRefused(code: number) {
    return `服务器拒绝登录（代码 ${code}）`;
  }
  readonly linkSilent = '服务器无响应';
  readonly linkUnreachable = '无法连接到服务器';
  readonly linkClosed = '连接已关闭';
  readonly linkMalformed = '服务器发送了无效数据';
  readonly linkCredentials = '设备设置中没有可用的登录信息';
  readonly linkTakenOver = '设备连接正被其他应用使用';
  commandNotSent(code: string) {
    return `${code} 未发送：未连接`;
  }
  commandNotConfirmed(code: string) {
    return `${code} 已发送但未确认`;
  }
  linkRefusedBecause(code: number) {
    const words: Record<number, string> = {
      1: '服务器不支持本应用的协议版本',
      2: '服务器不接受此设备的名称',
      3: '服务器暂时不可用',
      4: '服务器不接受设备的用户名或密码',
      5: '服务器不允许此设备连接',
    };
    return words[code] ? `${words[code]}（代码 ${code}）` : this.linkRefused(code);
  }
  linkNextTry(seconds: number) {
    return `${seconds} 秒后重试`;
  }
  readonly linkTapToTryAgain = '点按以重试';
  readonly linkStartFailed = '应用无法启动连接';

  // accessibility: device screen
  readonly a11yOpenDrawer = '打开导航菜单';
  readonly a11yCloseDrawer = '关闭患者列表';
  readonly a11yPatientDrawer = '患者列表';
  readonly a11yProfile = '个人资料';
  readonly a11yProfileMenu = '个人资料菜单';
  readonly a11yCloseMenu = '关闭菜单';
  readonly a11ySignOutDialog = '通知：登出';
  readonly a11yMessageLog = '消息';
  readonly a11yLanguageList = '语言';
  readonly a11yIntroductionFrame = '介绍页面';
  readonly a11yCommandBar = '测量';
  a11yLastUsedCommand(code: string) {
    return `${code}，上次使用`;
  }
  a11yNewMessages(count: number, latest: string) {
    return `${count} 条新消息，最新：${latest}`;
  }

  readonly deviceLoadFailed = '无法加载设备，请重试。';
  readonly a11yRefreshPatients = '刷新患者列表';
}

const textSets: Record<SupportedLanguageCode, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  vi: new AppLocalizationsVi(),
  zh: new AppLocalizationsZh(),
};

function isSupportedCode(code: string): code is SupportedLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The text set of a supported locale; any other code is a programming error. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  if (isSupportedCode(locale.languageCode)) return textSets[locale.languageCode];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}".`,
  );
}

/** The loader of the text sets, first among the root's text loaders. */
class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedCode(locale.languageCode);
  }

  /** Available at once: the text sets are built in. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/**
 * The supported language in force. A set root language decides by its code (an unsupported one
 * falls back to English, the first supported language); while it is unset, the device's
 * preferred languages decide by language code, an earlier one winning, else English.
 */
export function resolveLocale(
  rootLocale: Locale | undefined,
  preferred: readonly { languageCode: string | null }[],
): Locale {
  if (rootLocale) {
    return {
      languageCode: isSupportedCode(rootLocale.languageCode) ? rootLocale.languageCode : 'en',
    };
  }
  for (const p of preferred) {
    const code = p.languageCode?.toLowerCase();
    if (code && isSupportedCode(code)) return { languageCode: code };
  }
  return { languageCode: SUPPORTED_LANGUAGE_CODES[0] };
}
