// The localization scope the root installs, and the root's language state that screens reach
// through it (MyApp.setLocale / MyApp.getMainLocale).
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { deviceLanguageCodes } from '../platform/device_languages';
import {
  appLocalizationsDelegate,
  AppLocalizationsEn,
  resolveLocale,
  type AppLocalizations,
  type Locale,
} from '../l10n/app_localizations';
import { documentTextsChanged } from '../l10n/document_title';

/** What the root state exposes to the screens under it. */
export interface MyAppStateHandle {
  /** The root's current language; unset until the stored one has been read. */
  readonly locale: Locale | undefined;
  setLocale(locale: Locale): Promise<void>;
}

export const MyAppStateContext = createContext<MyAppStateHandle | undefined>(undefined);

/** The root state above the caller, or undefined outside the root. */
export function useMyAppState(): MyAppStateHandle | undefined {
  return useContext(MyAppStateContext);
}

/** Switches the root's language without waiting; does nothing without a root. */
export function setMainLocale(root: MyAppStateHandle | undefined, code: string): void {
  if (!root) return;
  void root.setLocale({ languageCode: code });
}

/** The root's current language, or undefined without a root or while it is unset. */
export function getMainLocale(root: MyAppStateHandle | undefined): Locale | undefined {
  return root?.locale;
}

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The device's preferred languages, most preferred first. */
export function devicePreferredLocales(): readonly { languageCode: string | null }[] {
  return deviceLanguageCodes().map((languageCode) => ({ languageCode }));
}

export function LocalizationsScope({
  locale,
  children,
}: {
  locale: Locale | undefined;
  children: ReactNode;
}) {
  const resolved = resolveLocale(locale, locale ? [] : devicePreferredLocales());
  const texts = appLocalizationsDelegate.load(resolved);
  // The browser page's lang and title follow on start and on every change.
  useEffect(() => documentTextsChanged(texts), [texts]);
  return (
    <AppLocalizationsContext.Provider value={texts}>{children}</AppLocalizationsContext.Provider>
  );
}

const fallback = new AppLocalizationsEn();

/** The active text set (English outside any localization scope). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext) ?? fallback;
}
