import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { OverlayRoot, OVERLAY_APP_COLOR } from '../../test/overlay_root';
import { installStoreOnlyPlatform } from '../../test/store_only_platform';
import { showLanguageBottomSheet } from './language_sheet';
import { closeAllOverlays, openOverlayCount } from '../stores/overlays';

const HIDDEN_TOO = { includeHiddenElements: true };

beforeEach(() => {
  installStoreOnlyPlatform({});
  closeAllOverlays();
});

/** Opens the sheet over a root in `code`; gives what the sheet called back with. */
async function openSheet(code: string | undefined) {
  render(<OverlayRoot code={code} />);
  const chosen: string[] = [];
  act(() => showLanguageBottomSheet((c) => chosen.push(c)));
  await screen.findByTestId('language-check-en', HIDDEN_TOO);
  return chosen;
}

const rows = () => screen.getAllByRole('radio');

/** A key on the row that has the focus (the Tab stop), as the browser sends it. */
function press(key: string) {
  const focused = rows().find((r) => r.props.tabIndex === 0);
  if (!focused) throw new Error('No row is the Tab stop');
  fireEvent(focused, 'keyDown', { key, preventDefault() {} });
}
const checkedRows = () => rows().map((r) => r.props.accessibilityState?.checked);
const tabStops = () => rows().map((r) => r.props.tabIndex === 0);
const IN_FORCE: Record<string, boolean[]> = {
  en: [true, false, false],
  vi: [false, true, false],
  zh: [false, false, true],
  fr: [false, false, false],
};
const marks = () =>
  ['en', 'vi', 'zh'].map(
    (c) =>
      StyleSheet.flatten(screen.getByTestId(`language-check-${c}`, HIDDEN_TOO).props.style).color,
  );

describe('the language sheet: the check on the language in force, arrows move the focus', () => {
  it.each<[string, string[], boolean[]]>([
    ['vi', [], [false, true, false]],
    ['vi', ['ArrowDown'], [false, false, true]],
    ['vi', ['ArrowDown', 'ArrowDown'], [true, false, false]], // round the end
    ['vi', ['ArrowUp'], [true, false, false]],
    ['en', ['ArrowLeft'], [false, false, true]],
    ['en', ['End'], [false, false, true]],
    ['zh', ['Home', 'ArrowRight'], [false, true, false]],
    ['fr', ['ArrowDown'], [false, true, false]], // none in force: from the first row
  ])(
    'in %j, %j moves the focus to %j; the mark stays on the language in force',
    async (code, keys, stops) => {
      const chosen = await openSheet(code);
      for (const key of keys) press(key);
      expect(tabStops()).toEqual(stops);
      expect(checkedRows()).toEqual(IN_FORCE[code]);
      expect(marks()).toEqual(IN_FORCE[code].map((on) => (on ? OVERLAY_APP_COLOR : 'white')));
      expect(chosen).toEqual([]);
      expect(openOverlayCount()).toBe(1);
    },
  );

  it.each<[string | undefined, string[], string]>([
    ['vi', [' '], 'vi'],
    ['vi', ['ArrowDown', ' '], 'zh'],
    ['en', ['ArrowUp', 'ArrowUp', ' '], 'vi'],
    ['fr', [' '], 'en'],
  ])(
    'in %j, %j chooses %j: Space chooses the focused row (Enter is the browser press, walked in e2e)',
    async (code, keys, code2) => {
      const chosen = await openSheet(code);
      for (const key of keys) press(key);
      expect(chosen).toEqual([code2]);
      expect(openOverlayCount()).toBe(0);
    },
  );

  it('names its group in the language in force and says its rows are English words', async () => {
    await openSheet('vi');
    expect(screen.getByTestId('language-sheet').props).toMatchObject({
      // In the browser 'menu' of 'menuitemradio' rows (walked in e2e); phones know no such roles.
      role: 'radiogroup',
      'aria-label': 'Ngôn ngữ',
    });
    for (const row of rows()) {
      // iOS reads the language from here; the browser from `lang`.
      expect(row.props.accessibilityLanguage).toBe('en');
    }
  });
});
