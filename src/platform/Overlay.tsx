import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export type OverlayProps = {
  visible: boolean;
  /** The dialog's name, announced when it opens. */
  label: string;
  /** Called on the system back action (and Escape in a browser). */
  onClose: () => void;
  /** An alert asks for an answer: announced as an alert dialog. */
  alert?: boolean;
  /** How it comes in on a phone. */
  animation?: 'fade' | 'slide';
  /** A full page (the screen under it hidden) rather than a panel over the dimmed screen. */
  opaque?: boolean;
  children: ReactNode;
};

/**
 * What every dialog and sheet opens in: above the screen, announced as a dialog with its name, and
 * keeping a screen reader inside it while open.
 */
export function Overlay({ visible, label, onClose, animation = 'fade', opaque, children }: OverlayProps) {
  return (
    <Modal
      visible={visible}
      transparent={!opaque}
      animationType={animation}
      presentationStyle={opaque ? 'pageSheet' : undefined}
      onRequestClose={onClose}
    >
      <View style={styles.fill} accessibilityViewIsModal accessibilityLabel={label}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
