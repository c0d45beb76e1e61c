// The Chinese text set.
import { AppLocalizations } from './app_localizations_base';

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
  readonly linkTakenOver = '可能有其他应用正在使用此设备';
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

  // The chosen patient, beside the commands
  chosenPatient(name: string) {
    return `患者：${name}`;
  }
  readonly noPatientChosen = '未选择患者';
  a11yChosenPatient(name: string) {
    return `已选患者：${name}`;
  }

  // sign-in the service could not serve; a page whose code could not load
  readonly signInUnavailable = '服务暂时无法让您登录，请稍后再试。';
  readonly pageLoadFailed = '无法加载此页面。请检查网络连接后重试。';
  readonly tryAgain = '重试';
  readonly back = '返回';

  // The device link: a refused subscription, a command the device has not answered
  readonly linkSubscriptionRefused = '服务器拒绝了设备的主题';
  commandNotAnswered(code: string) {
    return `设备尚未回应 ${code}`;
  }

  // The message log: entries that came while the user read further back
  newMessagesCue(count: number) {
    return `${count} 条新消息`;
  }
}
