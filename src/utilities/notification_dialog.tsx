// The notification dialog: one message and a close control, on the root's overlay stack.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { FORCED_COLOURS_EDGE } from './forced_colours_edge';
import { useAppLocalizations } from './localizations_scope';
import { showRootOverlay } from '../stores/overlays';

const MATERIAL_BLUE = '#2196F3';

function NotificationDialog({
  message,
  onClose,
  appColor,
  onAppColor,
}: {
  message: string;
  onClose: () => void;
  appColor: string;
  onAppColor: string;
}) {
  const texts = useAppLocalizations();
  return (
    <View style={[styles.dialog, FORCED_COLOURS_EDGE]} testID="notification-dialog">
      <View style={styles.bellCircle}>
        <Icon source="bell" size={60} color="white" />
      </View>
      <View style={{ height: 20 }} />
      {/* Read out as the dialog opens: the message is why it opened. */}
      <Text style={styles.message} role="alert" aria-live="assertive">
        {message}
      </Text>
      <View style={{ height: 30 }} />
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        style={[styles.closeButton, FORCED_COLOURS_EDGE, { backgroundColor: appColor }]}
      >
        <Text style={[styles.closeText, { color: onAppColor }]}>{texts.close}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Opens the notification dialog above everything and returns at once. The close control only
 * calls `onClose` (callers pass `closeTopDialog`); a tap outside or back closes the dialog
 * without calling it.
 */
export function showNotificationDialog(message: string, onClose: () => void): void {
  showRootOverlay(
    'dialog',
    ({ appColor, onAppColor }) => (
      <NotificationDialog
        message={message}
        onClose={onClose}
        appColor={appColor}
        onAppColor={onAppColor}
      />
    ),
    { label: (texts) => texts.notification },
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: 'white',
    borderRadius: 28,
    padding: 20,
    marginHorizontal: 40,
    marginVertical: 24,
    minWidth: 280,
    maxWidth: 560,
    alignItems: 'stretch',
  },
  bellCircle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: MATERIAL_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  message: { color: 'black', fontSize: 14, textAlign: 'center' },
  closeButton: { paddingVertical: 5, borderRadius: 180 },
  closeText: { fontSize: 14, textAlign: 'center' },
});
