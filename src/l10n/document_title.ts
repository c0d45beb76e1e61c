// The browser page's language and title follow the language in force and the screen shown.
// Two navigation trees show screens (the root's and the device screen's own); each names the
// route it shows, and the title is made from both, so whichever tree reports last writes the same.
import type { AppLocalizations } from './app_localizations';
import type { DeviceStackParamList, RootStackParamList } from '../config/routes';

/** The application's own title, the end of every page title. */
export const APP_TITLE = 'QELTO APP';

type ScreenName = keyof RootStackParamList | keyof DeviceStackParamList;
type TitleText = {
  [K in keyof AppLocalizations]: K extends `title${string}` ? K : never;
}[keyof AppLocalizations];

/** Every route of both trees has a title; a new route without one fails the typecheck. */
const TITLE_OF: Record<ScreenName, TitleText> = {
  Splash: 'titleSplash',
  Login: 'titleLogin',
  // The device screen's own tree shows its first page in place of the root's route.
  OneOpDevice: 'titleDevice',
  Home: 'titleDevice',
  WebView: 'titleIntroduction',
  QrSysConfig: 'titleQrSysConfig',
};

/** What the title is made of: the text set in force and the route each tree shows. */
interface Shown {
  texts?: AppLocalizations;
  root?: string;
  device?: string;
}

/** The page as the browser has it; absent on phones. */
export interface PageDocument {
  title: string;
  documentElement: { lang: string };
}

const shown: Shown = {};

function isScreenName(name: string | undefined): name is ScreenName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(TITLE_OF, name);
}

/** "<screen> – QELTO APP" in the language of the text set; the app title alone before any. */
export function pageTitle(state: Readonly<Shown>): string {
  const route = state.root === 'OneOpDevice' ? (state.device ?? 'Home') : state.root;
  if (!state.texts || !isScreenName(route)) return APP_TITLE;
  return `${state.texts[TITLE_OF[route]]} – ${APP_TITLE}`;
}

function browserDocument(): PageDocument | undefined {
  return typeof document === 'undefined' ? undefined : (document as PageDocument);
}

function writeTitle(page: PageDocument | undefined = browserDocument()): void {
  if (page) page.title = pageTitle(shown);
}

interface RouteSource {
  getCurrentRoute(): { name: string } | undefined;
}

/**
 * The props that let one tree's navigation container keep the title: it names its route when it
 * is ready and after every change. The toolkit's own title writer is off, so one writer remains.
 */
export function documentTitleProps<R extends RouteSource>(tree: 'root' | 'device', ref: R) {
  const update = () => {
    shown[tree] = ref.getCurrentRoute()?.name;
    writeTitle();
  };
  return {
    ref,
    documentTitle: { enabled: false },
    onReady: update,
    onStateChange: update,
  } as const;
}

/** The language in force changed (also at start): the page's lang and title follow at once. */
export function documentTextsChanged(
  texts: AppLocalizations,
  page: PageDocument | undefined = browserDocument(),
): void {
  shown.texts = texts;
  if (!page) return;
  page.documentElement.lang = texts.localeName;
  writeTitle(page);
}

/** For tests: forget what was shown. */
export function resetDocumentTitle(): void {
  delete shown.texts;
  delete shown.root;
  delete shown.device;
}
