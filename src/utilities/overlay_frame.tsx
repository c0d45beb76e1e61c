// Phones: the overlays sit in one system modal; back closes the top one.
import type { ReactNode } from 'react';
import { Modal } from 'react-native';
import { useReducedMotion } from '../stores/reduced_motion';

export function OverlayFrame({
  onRequestClose,
  children,
}: {
  onRequestClose: () => void;
  children: ReactNode;
}) {
  // Less motion asked for: the dialog or sheet is there at once.
  const still = useReducedMotion();
  return (
    <Modal
      transparent
      visible
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}

/** Moves the keyboard focus into an overlay and back; the phone's screen reader does that. */
export function useOverlayFocus(_layer: { current: unknown }, _top: boolean): void {}
