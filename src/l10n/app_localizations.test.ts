import {
  appLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsVi,
  AppLocalizationsZh,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

const device = (...codes: (string | null)[]) => codes.map((languageCode) => ({ languageCode }));

describe('resolving the language in force', () => {
  it.each([
    ['en', 'en'],
    ['vi', 'vi'],
    ['zh', 'zh'],
    ['fr', 'en'],
    ['', 'en'],
    ['VI', 'en'],
  ])('a root language %j gives %j, whatever the device prefers', (code, expected) => {
    expect(resolveLocale({ languageCode: code }, device('zh', 'vi')).languageCode).toBe(expected);
  });

  it.each([
    [['fr', 'zh'], 'zh'],
    [['vi', 'zh'], 'vi'],
    [['de', 'fr'], 'en'],
    [[null, 'vi'], 'vi'],
    [[], 'en'],
  ])('while unset, device languages %j give %j', (codes, expected) => {
    expect(resolveLocale(undefined, device(...codes)).languageCode).toBe(expected);
  });
});

describe('the loader', () => {
  it.each([
    ['en', true],
    ['vi', true],
    ['zh', true],
    ['fr', false],
    ['EN', false],
  ])('supports %j: %j', (code, supported) => {
    expect(appLocalizationsDelegate.isSupported({ languageCode: code })).toBe(supported);
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['vi', AppLocalizationsVi],
    ['zh', AppLocalizationsZh],
  ])('loads %j at once as its own text set', (code, cls) => {
    const texts = appLocalizationsDelegate.load({ languageCode: code });
    expect(texts).toBeInstanceOf(cls);
    expect(texts.localeName).toBe(code);
  });

  it('never asks to reload', () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it('refuses an unsupported code, naming it', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow('"fr"');
  });
});
