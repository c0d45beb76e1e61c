import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { OverlayRoot, OVERLAY_APP_COLOR } from '../../test/overlay_root';
import { installStoreOnlyPlatform } from '../../test/store_only_platform';
import { showLanguageBottomSheet } from './language_sheet';
import { closeAllOverlays, openOverlayCount } from './root_overlay';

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

/** A key on the row that has the focus (the checked one, else the first), as the browser sends it. */
function press(key: string) {
  const rows = screen.getAllByRole('radio');
  const focused = rows.find((r) => r.props.accessibilityState?.checked) ?? rows[0];
  fireEvent(focused, 'keyDown', { key, preventDefault() {} });
}
const checkedRows = () =>
  screen.getAllByRole('radio').map((r) => r.props.accessibilityState?.checked);
const marks = () =>
  ['en', 'vi', 'zh'].map(
    (c) =>
      StyleSheet.flatten(screen.getByTestId(`language-check-${c}`, HIDDEN_TOO).props.style).color,
  );

describe('the language sheet as a radio group', () => {
  it.each<[string | undefined, string[], boolean[]]>([
    ['vi', ['ArrowDown'], [false, false, true]],
    ['vi', ['ArrowDown', 'ArrowDown'], [true, false, false]], // round the end
    ['vi', ['ArrowUp'], [true, false, false]],
    ['en', ['ArrowLeft'], [false, false, true]],
    ['en', ['End'], [false, false, true]],
    ['zh', ['Home', 'ArrowRight'], [false, true, false]],
    ['fr', ['ArrowDown'], [false, true, false]], // none checked: from the first row, the Tab stop
  ])('in %j, %j checks %j and moves the mark with it', async (code, keys, rows) => {
    const chosen = await openSheet(code);
    for (const key of keys) press(key);
    expect(checkedRows()).toEqual(rows);
    expect(marks()).toEqual(rows.map((on) => (on ? OVERLAY_APP_COLOR : 'white')));
    expect(chosen).toEqual([]);
    expect(openOverlayCount()).toBe(1);
  });

  it.each<[string | undefined, string[], string]>([
    ['vi', [' '], 'vi'],
    ['vi', ['ArrowDown', ' '], 'zh'],
    ['en', ['ArrowUp', 'ArrowUp', ' '], 'vi'],
    ['fr', [' '], 'en'],
  ])('in %j, %j chooses %j: what is checked is what Space chooses', async (code, keys, code2) => {
    const chosen = await openSheet(code);
    for (const key of keys) press(key);
    expect(chosen).toEqual([code2]);
    expect(openOverlayCount()).toBe(0);
  });

  it('names its group in the language in force and says its rows are English words', async () => {
    await openSheet('vi');
    expect(screen.getByTestId('language-sheet').props).toMatchObject({
      role: 'radiogroup',
      'aria-label': 'Ngôn ngữ',
    });
    for (const row of screen.getAllByRole('radio')) {
      // iOS reads the language from here; the browser from `lang`.
      expect(row.props.accessibilityLanguage).toBe('en');
    }
  });
});
