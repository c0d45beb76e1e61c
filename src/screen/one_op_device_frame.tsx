// The device screen's page frame: app bar, link state, body, bottom bar and, when given, the
// side drawer with the patient list.
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { MD3LightTheme, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations } from '../utilities/localizations_scope';
import type { OpHomeFrameState } from '../utilities/device_keys';
import { useModalFocus } from '../view/modal_focus';
import { useDrawerMotionStyle } from './drawer_motion';

/**
 * The page frame: app bar, body, bottom bar and, when given, the side drawer. The drawer's
 * content is mounted only while the drawer is open, so each opening starts it afresh. The
 * frame keeps one shape whether or not there is a drawer, so that a change of width does not
 * remount the body (and the message list with its scroll position).
 */
export const OpHomeFrame = memo(function OpHomeFrame({
  ref,
  appBar,
  linkState,
  body,
  drawer,
  bottomBar,
}: {
  ref?: Ref<OpHomeFrameState>;
  appBar: ReactNode;
  linkState: ReactNode;
  body: ReactNode;
  drawer?: ReactNode;
  bottomBar: ReactNode;
}) {
  const [opened, setOpen] = useState(false);
  const hasDrawer = drawer !== undefined;
  // A drawer that goes away with a wider window is closed when it comes back: adjusted
  // during the render that sees the change, so no frame shows it open again.
  const [hadDrawer, setHadDrawer] = useState(hasDrawer);
  if (hadDrawer !== hasDrawer) {
    setHadDrawer(hasDrawer);
    if (!hasDrawer) setOpen(false);
  }
  const open = opened && hasDrawer;
  const texts = useAppLocalizations();
  const page = useRef<View>(null);
  const drawerArea = useRef<View>(null);
  const closeDrawer = useCallback(() => setOpen(false), []);
  const drawerMotion = useDrawerMotionStyle();
  // The open drawer is modal: the page behind it is out of reach, Escape closes it.
  useModalFocus(open, drawerArea, { behind: page, onEscape: closeDrawer });
  useImperativeHandle(
    ref,
    () => ({
      openDrawer: () => setOpen(hasDrawer),
      closeDrawer: () => setOpen(false),
    }),
    [hasDrawer],
  );
  // The back action closes an open drawer before it leaves the page.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(hasDrawer)}
      onClose={() => setOpen(false)}
      // Without a drawer there is nothing to swipe open; otherwise the platform's default.
      swipeEnabled={hasDrawer ? undefined : false}
      renderDrawerContent={() =>
        open ? (
          <SafeAreaView style={styles.drawer} edges={['top', 'bottom', 'left']}>
            <View
              ref={drawerArea}
              style={styles.drawer}
              role="dialog"
              aria-modal
              accessibilityViewIsModal
              aria-label={texts.a11yPatientDrawer}
              tabIndex={-1}
              testID="patient-drawer"
            >
              {drawer}
            </View>
          </SafeAreaView>
        ) : null
      }
      overlayAccessibilityLabel={texts.a11yCloseDrawer}
      drawerStyle={[{ backgroundColor: MD3LightTheme.colors.surface }, drawerMotion]}
      configureGestureHandler={(swipe) => swipe.withTestId('patient-drawer-swipe')}
    >
      {/* The page's one landmark: everything on it is its main content, the profile menu too
          (its popup is drawn in the nearest portal host, here inside the landmark). */}
      <View ref={page} style={styles.page} role="main">
        <Portal.Host>
          {appBar}
          {linkState}
          <View style={styles.body}>{body}</View>
          {bottomBar}
        </Portal.Host>
      </View>
    </Drawer>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MD3LightTheme.colors.background },
  body: { flex: 1 },
  drawer: { flex: 1 },
});
