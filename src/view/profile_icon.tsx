// The profile button of the device screen's app bar: the introduction page, the Wi-Fi QR
// screen and sign-out.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Button, IconButton, Menu as PopupMenu } from 'react-native-paper';
import { useNavigation } from '@react-navigation/core';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { baseUrl } from '../config/base_url';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { signOut } from '../utilities/utility_functions';
import { showRootOverlay } from '../stores/overlays';
import { a11yState, textLanguage } from '../utilities/a11y';
import { FORCED_COLOURS_EDGE } from '../utilities/forced_colours_edge';
import { roundFocusRing } from './icon';
import { useMenuFocus } from './modal_focus';
import { openAsOnlyScreen, type DeviceStackParamList } from '../screen/root_navigation';

/** The menu's entries, in order; their labels are the same in every language. */
export const Menu = {
  itemOne: 'Giới thiệu QELTO',
  itemTwo: 'Settings',
  itemThree: 'Sign Out',
} as const;
export type Menu = keyof typeof Menu;

/** The language each fixed entry is written in, whatever the app's language. */
const MENU_LANGUAGE: Record<Menu, string> = { itemOne: 'vi', itemTwo: 'en', itemThree: 'en' };

export const INTRODUCTION_PATH = '/mobile/gioi-thieu-qeltoapp';
export const INTRODUCTION_TITLE = 'Giới thiệu ZOZADORE';

// Material red 800: 5.6:1 on white (the lighter red 500 reached only 3.7:1).
export const LOGOUT_RED = '#C62828';

const DIALOG_MIN_WIDTH = 280;
const DIALOG_MARGIN = 24;

function LogoutOptionsDialog({ close }: { close: () => void }) {
  const texts = useAppLocalizations();
  // As wide as a dialog should be, but never wider than the window leaves it.
  const minWidth = Math.min(DIALOG_MIN_WIDTH, useWindowDimensions().width - 2 * DIALOG_MARGIN);
  const confirm = () => {
    close();
    signOut();
    openAsOnlyScreen('Login');
  };
  return (
    <View
      style={[styles.dialog, FORCED_COLOURS_EDGE, { minWidth }]}
      accessibilityViewIsModal
      testID="logout-dialog"
    >
      <Text style={styles.title} accessibilityRole="header">
        {texts.notification}
      </Text>
      <Text style={styles.question}>{texts.logoutQuestion}</Text>
      <View style={styles.actions}>
        <Button mode="text" onPress={close} style={FORCED_COLOURS_EDGE}>
          {texts.cancel}
        </Button>
        <Button mode="text" onPress={confirm} textColor={LOGOUT_RED} style={FORCED_COLOURS_EDGE}>
          {texts.logout}
        </Button>
      </View>
    </View>
  );
}

/** The sign-out confirmation, on the root's dialog stack and in the language in force. */
function _showLogoutOptionsDialog(): void {
  showRootOverlay('dialog', ({ close }) => <LogoutOptionsDialog close={close} />, {
    label: (texts) => texts.a11ySignOutDialog,
  });
}

const MENU_ITEMS = Object.keys(Menu) as Menu[];

/** The open menu's entries as a menu (in the browser: its focus and keys, useMenuFocus). */
function MenuEntries({ onSelected }: { onSelected: (item: Menu) => void }) {
  const texts = useAppLocalizations();
  const area = useRef<View>(null);
  const menuFocus = useMenuFocus(area, (at) => onSelected(MENU_ITEMS[at]));
  return (
    <View ref={area} role="menu" aria-label={texts.a11yProfileMenu} {...menuFocus}>
      {MENU_ITEMS.map((item) => (
        <PopupMenu.Item
          key={item}
          title={<Text {...textLanguage(MENU_LANGUAGE[item])}>{Menu[item]}</Text>}
          onPress={() => onSelected(item)}
        />
      ))}
    </View>
  );
}

export function ProfileIcon() {
  const texts = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<DeviceStackParamList>>();
  // The toolkit's menu runs its close animation whenever it is mounted closed, and the end of
  // any close animation focuses the first control inside its anchor. So the popup is mounted
  // first when the user opens it, afresh on each opening (it also keeps its animation state
  // from one opening to the next), and its anchor is a stand-in of the button's size that
  // holds nothing focusable. The button itself stays one element for the screen's life: the
  // focus comes back to it at once when the menu closes (useMenuFocus), not when an
  // animation ends.
  const [menu, setMenu] = useState({ open: false, opening: 0 });
  const openMenu = () => setMenu((m) => ({ open: true, opening: m.opening + 1 }));
  const closeMenu = () => setMenu((m) => (m.open ? { ...m, open: false } : m));
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onSelected = (item: Menu) => {
    closeMenu();
    switch (item) {
      case 'itemOne':
        if (shown.current) {
          navigation.push('WebView', {
            url: baseUrl() + INTRODUCTION_PATH,
            title: INTRODUCTION_TITLE,
          });
        }
        break;
      case 'itemTwo':
        navigation.push('QrSysConfig');
        break;
      case 'itemThree':
        _showLogoutOptionsDialog();
        break;
    }
  };

  return (
    <View onLayout={onLayout}>
      <IconButton
        icon="account"
        onPress={openMenu}
        accessibilityLabel={texts.a11yProfile}
        {...a11yState({ expanded: menu.open })}
        aria-haspopup="menu"
        style={styles.button}
        contentStyle={roundFocusRing}
        testID="profile-icon"
      />
      {menu.opening > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <PopupMenu
            key={menu.opening}
            visible={menu.open}
            onDismiss={closeMenu}
            anchorPosition="bottom"
            overlayAccessibilityLabel={texts.a11yCloseMenu}
            anchor={<View style={size} />}
          >
            {menu.open ? <MenuEntries onSelected={onSelected} /> : null}
          </PopupMenu>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: 'white',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    marginHorizontal: DIALOG_MARGIN,
    maxWidth: 560,
  },
  title: { fontSize: 24, color: '#1c1b1f', marginBottom: 16 },
  question: { fontSize: 14, color: '#49454f', marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  // Inside the app bar's round avatar, which it fills.
  button: { margin: 0 },
});
