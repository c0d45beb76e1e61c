// The Vietnamese text set.
import { AppLocalizations } from './app_localizations_base';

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
  readonly linkTakenOver = 'có thể một ứng dụng khác đang dùng thiết bị này';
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

  // The chosen patient, beside the commands
  chosenPatient(name: string) {
    return `Bệnh nhân: ${name}`;
  }
  readonly noPatientChosen = 'Chưa chọn bệnh nhân';
  a11yChosenPatient(name: string) {
    return `Bệnh nhân đã chọn: ${name}`;
  }

  // sign-in the service could not serve; a page whose code could not load
  readonly signInUnavailable = 'Hệ thống chưa thể đăng nhập cho bạn lúc này. Vui lòng thử lại sau.';
  readonly pageLoadFailed = 'Không tải được trang này. Hãy kiểm tra kết nối rồi thử lại.';
  readonly tryAgain = 'Thử lại';
  readonly back = 'Quay lại';

  // The device link: a refused subscription, a command the device has not answered
  readonly linkSubscriptionRefused = 'máy chủ từ chối các chủ đề của thiết bị';
  commandNotAnswered(code: string) {
    return `Thiết bị chưa trả lời lệnh ${code}`;
  }

  // The message log: entries that came while the user read further back
  newMessagesCue(count: number) {
    return `${count} tin nhắn mới`;
  }
}
