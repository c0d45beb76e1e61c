// Notification permission and allowed orientations.
// The contract lives in this file, which has no platform variants: an import of
// './device_permissions' resolves to the platform's variant, so each variant re-exports this.
export interface DevicePermissions {
  /** True when the notification permission is currently denied. */
  notificationsDenied(): Promise<boolean>;
  /** Asks the user; the answer is not used. */
  requestNotifications(): Promise<void>;
  /** Allows the four orientations: portrait up, portrait down, landscape right, landscape left. */
  allowAllOrientations(): Promise<void>;
}
