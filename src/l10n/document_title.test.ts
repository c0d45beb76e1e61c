import { appLocalizationsDelegate } from './app_localizations';
import {
  documentTextsChanged,
  documentTitleProps,
  resetDocumentTitle,
  type PageDocument,
} from './document_title';

const texts = (code: string) => appLocalizationsDelegate.load({ languageCode: code });

/** A navigation container as far as the title needs it: the route it shows. */
class ShownRoute {
  name: string | undefined;
  getCurrentRoute() {
    return this.name === undefined ? undefined : { name: this.name };
  }
}
const trees = {
  root: documentTitleProps('root', new ShownRoute()),
  device: documentTitleProps('device', new ShownRoute()),
};

// The browser page, as far as the app touches it.
const global = globalThis as { document?: PageDocument };
let page: PageDocument;
beforeEach(() => {
  resetDocumentTitle();
  page = { title: '', documentElement: { lang: 'en' } };
  global.document = page;
});
afterAll(() => delete global.document);

/** A tree's container reports a change of route, as it does after every navigation. */
function show(tree: keyof typeof trees, name: string): string {
  trees[tree].ref.name = name;
  trees[tree].onStateChange();
  return page.title;
}

describe('the page title of each screen', () => {
  it.each([
    ['vi', 'Login', undefined, 'Đăng nhập – QELTO APP'],
    ['en', 'Splash', undefined, 'Starting – QELTO APP'],
    ['zh', 'Login', undefined, '登录 – QELTO APP'],
    ['vi', 'OneOpDevice', undefined, 'Thiết bị – QELTO APP'],
    ['en', 'OneOpDevice', 'Home', 'Device – QELTO APP'],
    ['en', 'OneOpDevice', 'WebView', 'Introduction – QELTO APP'],
    ['vi', 'OneOpDevice', 'QrSysConfig', 'Mã QR Wi-Fi của thiết bị – QELTO APP'],
    ['zh', 'OneOpDevice', 'QrSysConfig', '设备 Wi-Fi 二维码 – QELTO APP'],
    // The device tree's last page does not outlive the device screen.
    ['en', 'Login', 'WebView', 'Sign in – QELTO APP'],
  ])('%s, root %s, device page %s: %j', (code, rootRoute, deviceRoute, title) => {
    documentTextsChanged(texts(code));
    if (deviceRoute) show('device', deviceRoute);
    expect(show('root', rootRoute)).toBe(title);
  });

  it('is the app title alone before the language is known', () => {
    expect(show('root', 'Splash')).toBe('QELTO APP');
  });

  it('follows the device tree while the root shows the device screen', () => {
    documentTextsChanged(texts('en'));
    show('root', 'OneOpDevice');
    expect(show('device', 'Home')).toBe('Device – QELTO APP');
    expect(show('device', 'QrSysConfig')).toBe('Device Wi-Fi QR code – QELTO APP');
    expect(show('device', 'Home')).toBe('Device – QELTO APP');
  });
});

describe('a change of language', () => {
  it('sets lang and rewrites the title of the page shown, whichever tree shows it', () => {
    documentTextsChanged(texts('vi'));
    expect(page.documentElement.lang).toBe('vi');
    show('root', 'OneOpDevice');
    expect(show('device', 'WebView')).toBe('Giới thiệu – QELTO APP');

    documentTextsChanged(texts('zh'));
    expect(page).toEqual({ title: '介绍 – QELTO APP', documentElement: { lang: 'zh' } });
    // A later report from the root names the same page.
    expect(show('root', 'OneOpDevice')).toBe('介绍 – QELTO APP');
  });

  it('without a browser page only remembers the texts', () => {
    delete global.document;
    documentTextsChanged(texts('zh'));
    global.document = page;
    expect(show('root', 'Login')).toBe('登录 – QELTO APP');
    expect(page.documentElement.lang).toBe('en');
  });
});
