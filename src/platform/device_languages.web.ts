// The browser's preferred languages, most preferred first, as language codes. Read from the
// language tags alone: the locale library also works out number separators for each tag, and
// the first number formatting of a page costs tens of milliseconds before the first screen.
interface LanguageSource {
  languages?: readonly string[];
  language?: string;
}

export function deviceLanguageCodes(
  source: LanguageSource | undefined = (globalThis as { navigator?: LanguageSource }).navigator,
): (string | null)[] {
  const tags = source?.languages?.length
    ? source.languages
    : source?.language
      ? [source.language]
      : [];
  return tags.map((tag) => tag.split('-')[0]!.toLowerCase() || null);
}
