// The languages offered in the language sheet. Display names are the same in every language.
export class Language {
  constructor(
    readonly name: string,
    readonly languageCode: string,
  ) {}

  static readonly languageList: readonly Language[] = [
    new Language('English (US)', 'en'),
    new Language('Vietnamese', 'vi'),
    new Language('Chinese', 'zh'),
  ];

  /** Codes compare exactly: "EN" is not "en". */
  static getNameByCode(code: string): string {
    return Language.languageList.find((l) => l.languageCode === code)?.name ?? 'Unknown';
  }
}
