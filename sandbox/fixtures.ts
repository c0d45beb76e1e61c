// Demo data of the clinic sandbox: accounts, one device instance and a page of patient
// sessions. These are the sandbox's own settings-like constants, not secrets of any real system.
import { Buffer } from 'buffer';

export interface DemoAccount {
  username: string;
  password: string;
  domain: string;
  firstName: string;
  lastName: string;
  email: string;
}

export const DEMO_USER = 'demo@qelto.test';
export const DEMO_PASSWORD = 'demo-2024';
export const DEMO_DOMAIN = 'phongkham-demo';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: DEMO_USER,
    password: DEMO_PASSWORD,
    domain: DEMO_DOMAIN,
    firstName: 'Lan',
    lastName: 'Nguyễn',
    email: DEMO_USER,
  },
  // Non-ASCII credentials show that the Basic header carries UTF-8.
  {
    username: 'bác.sĩ.hùng',
    password: 'mật khẩu: 123',
    domain: DEMO_DOMAIN,
    firstName: 'Hùng',
    lastName: 'Trần',
    email: 'hung@qelto.test',
  },
];

/** What the broker accepts from the app; handed out inside the instance's token. */
export const BROKER_CREDENTIALS = { username: 'qelto-app', password: 'b7-sandbox-pass' } as const;

/** One filler character, Base64 of UTF-8 (user + "u:p" + password), one filler character. */
export function encodeBrokerToken(username: string, password: string): string {
  return 'x' + Buffer.from(`${username}u:p${password}`, 'utf8').toString('base64') + 'z';
}

export const DEVICE_INSTANCE = {
  uid: 'op-device-0001',
  serialnumber: 'QX2024000117',
  roomid: 'room-07',
  uname: 'Phòng đo 7',
  // Beyond 2^53: shows that integers keep every bit.
  expires_at: '9007199254740993',
} as const;

/** The instance reply as JSON text, so that "expires_at" goes out as an exact integer literal. */
export function deviceInstanceJson(
  brokerHost: string,
  credentials: { username: string; password: string } = BROKER_CREDENTIALS,
): string {
  const mq = {
    server: brokerHost,
    port: '1883',
    token: encodeBrokerToken(credentials.username, credentials.password),
  };
  const { expires_at, ...texts } = DEVICE_INSTANCE;
  const body = JSON.stringify({ ...texts, access_token: 'device-session-token', mq });
  return body.replace(/^\{/, `{"expires_at":${expires_at},`);
}

export interface DemoPatient {
  customerid: number;
  fullname: string;
  age: string;
  phone: string;
  cityName: string;
}

export const DEMO_PATIENTS: readonly DemoPatient[] = [
  {
    customerid: 1001,
    fullname: 'Nguyễn Thị Hồng Nhung',
    age: '34',
    phone: '0901234567',
    cityName: 'Hà Nội',
  },
  {
    customerid: 1002,
    fullname: 'Trần Văn Đức',
    age: '58',
    phone: '0912345678',
    cityName: 'Đà Nẵng',
  },
  {
    customerid: 1003,
    fullname: '王小明',
    age: '41',
    phone: '0923456789',
    cityName: 'Thành phố Hồ Chí Minh',
  },
  { customerid: 1004, fullname: '李美玲', age: '27', phone: '0934567890', cityName: 'Cần Thơ' },
  { customerid: 1005, fullname: 'Lê Hoàng Phúc', age: '6', phone: '0945678901', cityName: 'Huế' },
];

/** The patient sessions reply, one session per patient. */
export function patientSessionsJson(): string {
  const items = DEMO_PATIENTS.map((p, i) => ({
    comroomid: 5000 + i,
    apisiteid: 12,
    code: `PK-${String(i + 1).padStart(4, '0')}`,
    title: `${p.fullname} - ${p.age}`,
    content: 'Đo sinh hiệu',
    createddate: '2024-05-06T08:30:00',
    updateddate: '2024-05-06T08:45:00',
    customer: {
      ...p,
      dateofbirth: '',
      email: '',
      address: '',
      zip: '',
      wardid: 0,
      cityid: 1,
      countryid: 84,
      countryName: 'Việt Nam',
      cusNote: {
        height: '165',
        weight: '58',
        nhietDo: '36.8',
        ha: '120/80',
        haTamThu: '120',
        haTamTruong: '80',
        mach: '72',
        pmi: 21.3,
        isSterilization: false,
        pharmacities: [3, 7],
        allergies: i === 2 ? '青霉素' : '',
      },
    },
    extrainfo: { remote_ordernumber: String(i + 1), remote_status: 'waiting' },
  }));
  return JSON.stringify({ q: '', start: 0, pageSize: 100, items, totalItems: items.length });
}

/** The profile reply of an account. */
export function profileJson(account: DemoAccount): string {
  return JSON.stringify({
    loyaltyuserid: 77,
    firstName: account.firstName,
    lastName: account.lastName,
    email: account.email,
    phone: '0281234567',
    totalPoints: 120,
    role: 'doctor',
    stype: 'CLINIC',
    branchid: 3,
    uprofile: {
      specialist: 'noi-khoa',
      specialistName: 'Nội khoa',
      twoFactorAuth: false,
      rxDays: 7,
    },
    clinicInfoList: [
      {
        clinicid: 1,
        name: 'Phòng khám Demo',
        urlname: account.domain,
        reviewscore: 4.5,
        numofreview: 12,
        visible: true,
        longitude: 106.7,
        latitude: 10.78,
      },
    ],
  });
}
