// The browser's language tags become the codes the root's language choice reads.
import { deviceLanguageCodes } from './device_languages.web';

describe('deviceLanguageCodes in the browser', () => {
  it.each([
    [
      'tags with regions and scripts',
      { languages: ['zh-Hant-TW', 'vi-VN', 'en'] },
      ['zh', 'vi', 'en'],
    ],
    ['upper-case tags', { languages: ['VI-vn'] }, ['vi']],
    ['only the single language', { languages: [], language: 'en-GB' }, ['en']],
    ['no language at all', { languages: [] }, []],
    ['no navigator', undefined, []],
  ])('%s', (_what, source, codes) => {
    expect(deviceLanguageCodes(source)).toEqual(codes);
  });
});
