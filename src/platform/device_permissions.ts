// Notification permission and allowed orientations.
export interface DevicePermissions {
  /** True when the notification permission is currently denied. */
  notificationsDenied(): Promise<boolean>;
  /** Asks the user; the answer is not used. */
  requestNotifications(): Promise<void>;
  /** Allows the four orientations: portrait up, portrait down, landscape right, landscape left. */
  allowAllOrientations(): Promise<void>;
}
