/*
 * Turns a link into an SVG QR code and shows it as an image, with a spinner in the same frame
 * until the code is ready. The drawing runs asynchronously in an effect that starts again for each
 * new link.
 */
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { log } from '@/platform/log';
import { colors, layout } from '@/theme';

const SIZE = 220;

/** A payment link as a QR code, for a UPI app on a phone to scan from this screen. */
export function UpiQrCode({ link }: { link: string }) {
  // The link is kept beside its image and compared at render, so after a change the spinner shows,
  // never the code of the previous payment.
  const [svg, setSvg] = useState<{ link: string; uri: string } | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the link changes, so a late result is dropped and cannot
    // overwrite a newer one.
    let live = true;
    QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
      .then((text) => {
        // SVG text can hold characters such as #, which would cut a data URI short if left
        // unencoded.
        if (live) setSvg({ link, uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}` });
      })
      .catch((error: unknown) => log.error('QR code error:', error));
    return () => {
      live = false;
    };
  }, [link]);
  return (
    <View style={styles.frame}>
      {svg?.link === link ? (
        <Image
          source={{ uri: svg.uri }}
          style={styles.code}
          accessibilityRole="image"
          accessibilityLabel="UPI payment QR code"
          testID="upi-qr-code"
        />
      ) : (
        <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: layout.borderRadius.md,
  },
  code: { width: SIZE, height: SIZE },
});
