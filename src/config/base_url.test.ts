import { BASE_URL_SETTING, validateBaseUrl } from './base_url';

describe('validateBaseUrl', () => {
  it.each(['https://127.0.0.1:8443', 'https://clinic.example.vn', 'https://[::1]:9443/api'])(
    'accepts %s',
    (url) => {
      expect(validateBaseUrl(url)).toBe(url);
    },
  );

  it.each([
    ['plain http', 'http://clinic.example.vn'],
    ['a trailing slash', 'https://clinic.example.vn/'],
    ['a trailing slash after a path', 'https://clinic.example.vn/api/'],
    ['no host', 'https://'],
    ['no scheme', 'clinic.example.vn'],
    ['another scheme', 'ftp://clinic.example.vn'],
    ['nothing', ''],
  ])('refuses %s, naming the setting', (_what, url) => {
    expect(() => validateBaseUrl(url)).toThrow(BASE_URL_SETTING);
  });
});
