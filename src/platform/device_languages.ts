// The device's preferred languages, most preferred first, as language codes.
import { getLocales } from 'expo-localization';

export function deviceLanguageCodes(): (string | null)[] {
  try {
    const locales: unknown = getLocales();
    return Array.isArray(locales)
      ? locales.map((l: { languageCode?: string | null }) => l?.languageCode ?? null)
      : [];
  } catch {
    return [];
  }
}
