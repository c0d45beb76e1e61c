import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { OverlayRoot, OVERLAY_APP_COLOR } from '../../test/overlay_root';
import { installStoreOnlyPlatform } from '../../test/store_only_platform';
import type { StoreKey } from '../platform/session_store';
import { showLanguageBottomSheet } from './language_sheet';
import { showNotificationDialog } from './notification_dialog';
import { closeAllOverlays, closeTopDialog, openOverlayCount } from '../stores/overlays';

// The check marks are decoration for screen readers; the rows say which one is chosen.
const HIDDEN_TOO = { includeHiddenElements: true };

/** Only the store is used here; the other services refuse to be used. */
function installShellFakes(stored: Partial<Record<StoreKey, string>> = {}) {
  const installed = installStoreOnlyPlatform(stored);
  closeAllOverlays();
  return installed;
}

beforeEach(() => {
  installShellFakes();
});

describe('the notification dialog', () => {
  it('shows the message and a close control in the language in force', () => {
    render(<OverlayRoot code="vi" />);
    act(() => showNotificationDialog('Sai mật khẩu', () => {}));
    expect(screen.getByText('Sai mật khẩu')).toBeTruthy();
    expect(screen.getByText('Đóng')).toBeTruthy();
  });

  it.each([
    ['en', 'Close'],
    ['zh', '关闭'],
    ['fr', 'Close'],
  ])('under %j the close control reads %j', (code, close) => {
    render(<OverlayRoot code={code} />);
    act(() => showNotificationDialog('', () => {}));
    expect(screen.getByText(close)).toBeTruthy();
  });

  it('calls the callback on close and does nothing else', () => {
    render(<OverlayRoot code="en" />);
    const onClose = jest.fn();
    act(() => showNotificationDialog('m', onClose));
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openOverlayCount()).toBe(1);
    expect(screen.getByText('m')).toBeTruthy();
  });

  it('closes without the callback on a tap outside', () => {
    render(<OverlayRoot code="en" />);
    const onClose = jest.fn();
    act(() => showNotificationDialog('m', onClose));
    // The dialog is modal for screen readers, so the area around it is hidden from them.
    fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText('m')).toBeNull();
  });

  it('closes without the callback on the back action', () => {
    render(<OverlayRoot code="en" />);
    const onClose = jest.fn();
    act(() => showNotificationDialog('m', onClose));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).not.toHaveBeenCalled();
    expect(openOverlayCount()).toBe(0);
  });

  it('stacks two dialogs; the close action the callers pass closes the top one only', () => {
    render(<OverlayRoot code="en" />);
    act(() => {
      showNotificationDialog('first', closeTopDialog);
      showNotificationDialog('second', closeTopDialog);
    });
    expect(openOverlayCount()).toBe(2);
    // Only the top dialog is reachable.
    expect(screen.getAllByText('Close')).toHaveLength(1);
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
  });
});

describe('the language sheet', () => {
  const markColours = () =>
    ['en', 'vi', 'zh'].map(
      (c) =>
        StyleSheet.flatten(screen.getByTestId(`language-check-${c}`, HIDDEN_TOO).props.style).color,
    );

  it('lists the languages in order and marks the current one in the app colour', async () => {
    render(<OverlayRoot code="vi" />);
    act(() => showLanguageBottomSheet(() => {}));
    // Icons draw once their font is loaded.
    await screen.findByTestId('language-check-en', HIDDEN_TOO);
    const rows = screen.getAllByRole('radio').map((b) => b.props.accessibilityState?.checked);
    expect(rows).toEqual([false, true, false]);
    expect(screen.getByText('English (US)')).toBeTruthy();
    expect(screen.getByText('Vietnamese')).toBeTruthy();
    expect(screen.getByText('Chinese')).toBeTruthy();
    expect(markColours()).toEqual(['white', OVERLAY_APP_COLOR, 'white']);
  });

  it.each([['fr'], [undefined]])('marks no row when the root language is %j', async (code) => {
    render(<OverlayRoot code={code} />);
    act(() => showLanguageBottomSheet(() => {}));
    await screen.findByTestId('language-check-en', HIDDEN_TOO);
    expect(markColours()).toEqual(['white', 'white', 'white']);
  });

  it('closes itself before calling back with the tapped code, also for the marked one', () => {
    render(<OverlayRoot code="vi" />);
    const seen: [string, number][] = [];
    act(() => showLanguageBottomSheet((code) => seen.push([code, openOverlayCount()])));
    fireEvent.press(screen.getByText('Vietnamese'));
    expect(seen).toEqual([['vi', 0]]);
  });

  it('calls nothing when dismissed', () => {
    render(<OverlayRoot code="vi" />);
    const onSelect = jest.fn();
    act(() => showLanguageBottomSheet(onSelect));
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByTestId('language-sheet')).toBeNull();
  });
});
