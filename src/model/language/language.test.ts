import { Language } from './language';

it('offers the three languages in order', () => {
  expect(Language.languageList.map((l) => [l.name, l.languageCode])).toEqual([
    ['English (US)', 'en'],
    ['Vietnamese', 'vi'],
    ['Chinese', 'zh'],
  ]);
});

it.each([
  ['en', 'English (US)'],
  ['vi', 'Vietnamese'],
  ['zh', 'Chinese'],
  ['fr', 'Unknown'],
  ['EN', 'Unknown'],
  ['', 'Unknown'],
  ['zh-TW', 'Unknown'],
])('names the code %j as %j', (code, name) => {
  expect(Language.getNameByCode(code)).toBe(name);
});
