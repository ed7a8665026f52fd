import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { trapFocus } from './focusTrap';
import { colors } from '@/theme';

import type { OverlayProps } from './Overlay';

/**
 * The browser's dialog: a layer on the page's body with the dialog role and its name, focus kept
 * inside while it is the top one, Escape to close, and focus handed back to the opener after.
 */
export function Overlay({ visible, label, onClose, alert, opaque, children }: OverlayProps) {
  const ref = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!visible || !node) return;
    return trapFocus(node, () => close.current());
  }, [visible]);

  if (!visible || typeof document === 'undefined') return null;
  return createPortal(
    <View
      ref={ref}
      role={alert ? 'alertdialog' : 'dialog'}
      aria-modal
      aria-label={label}
      style={[styles.layer, opaque && styles.opaque]}
    >
      {children}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 },
  opaque: { backgroundColor: colors.surface },
});
