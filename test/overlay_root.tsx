// For tests of the shared dialogs and sheets: the part of the root they need, its language
// state and the overlay host, drawn in the application colour.
import { RootOverlayHost } from '../src/utilities/root_overlay';
import { LocalizationsScope, MyAppStateContext } from '../src/utilities/localizations_scope';

export const OVERLAY_APP_COLOR = '#1d0085';

export function OverlayRoot({ code }: { code?: string }) {
  const locale = code === undefined ? undefined : { languageCode: code };
  return (
    <MyAppStateContext.Provider value={{ locale, setLocale: async () => {} }}>
      <LocalizationsScope locale={locale}>
        <RootOverlayHost appColor={OVERLAY_APP_COLOR} />
      </LocalizationsScope>
    </MyAppStateContext.Provider>
  );
}
