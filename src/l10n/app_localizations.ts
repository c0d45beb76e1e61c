// The three text sets. Every text set implements every member, so a text missing from one of
// them fails the typecheck.
import {
  AppLocalizations,
  SUPPORTED_LANGUAGE_CODES,
  type Locale,
  type SupportedLanguageCode,
} from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsVi } from './app_localizations_vi';
import { AppLocalizationsZh } from './app_localizations_zh';

export {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsVi,
  AppLocalizationsZh,
  SUPPORTED_LANGUAGE_CODES,
  type Locale,
  type SupportedLanguageCode,
};

const textSets: Record<SupportedLanguageCode, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  vi: new AppLocalizationsVi(),
  zh: new AppLocalizationsZh(),
};

function isSupportedCode(code: string): code is SupportedLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The text set of a supported locale; any other code is a programming error. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  if (isSupportedCode(locale.languageCode)) return textSets[locale.languageCode];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}".`,
  );
}

/** The loader of the text sets, first among the root's text loaders. */
class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedCode(locale.languageCode);
  }

  /** Available at once: the text sets are built in. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/**
 * The supported language in force. A set root language decides by its code (an unsupported one
 * falls back to English, the first supported language); while it is unset, the device's
 * preferred languages decide by language code, an earlier one winning, else English.
 */
export function resolveLocale(
  rootLocale: Locale | undefined,
  preferred: readonly { languageCode: string | null }[],
): Locale {
  if (rootLocale) {
    return {
      languageCode: isSupportedCode(rootLocale.languageCode) ? rootLocale.languageCode : 'en',
    };
  }
  for (const p of preferred) {
    const code = p.languageCode?.toLowerCase();
    if (code && isSupportedCode(code)) return { languageCode: code };
  }
  return { languageCode: SUPPORTED_LANGUAGE_CODES[0] };
}
