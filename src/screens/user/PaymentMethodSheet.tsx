import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { BottomSheet, Button, TapSurface, Text } from '@/components';
import { academySettings, paymentSettings } from '@/config/settings';
import { formatMoney, sumAmounts } from '@/lib/money';
import { buildUpiPaymentLink } from '@/lib/upi';
import { showAlert } from '@/platform/alert';
import { isTouchBrowser } from '@/platform/device';
import { canOpenLink, openLink } from '@/platform/links';
import { log } from '@/platform/log';
import type { Fee } from '@/services/fees';
import { MAX_FEES_PER_ORDER } from '@/state';
import { colors, layout } from '@/theme';

import { payingLine } from './PaymentClaim';
import { UpiQrCode } from './UpiQrCode';

/** The UPI link of one payment of one fee or several together. */
export function upiLinkOf(
  fees: Pick<Fee, 'amount' | 'type'> | readonly Pick<Fee, 'amount' | 'type'>[],
): string {
  const list = Array.isArray(fees) ? fees : [fees];
  const amount = sumAmounts(list);
  return buildUpiPaymentLink({
    payeeAddress: academySettings.upiPayeeAddress,
    payeeName: academySettings.name,
    amount,
    note: list.length === 1 ? `Fee Payment ${list[0].type}` : `Fee Payment ${list.length} fees`,
  });
}

type Props = {
  /** The fees one payment is for; the sheet shows while there are some. */
  fees: Fee[] | null;
  visible: boolean;
  onClose: () => void;
  /** The family says it has paid these (back from a UPI app, or after scanning the code). */
  onPaid: (fees: Fee[]) => void;
  onPayOnline: (fees: Fee[]) => void;
};

/** The ways to pay the chosen fees: a UPI app, a QR code to scan, or one gateway order. */
export function PaymentMethodSheet({ fees, visible, onClose, onPaid, onPayOnline }: Props) {
  // On a computer the link is shown as a QR code to scan with a phone.
  const [qrShown, setQrShown] = useState(false);
  const close = () => {
    setQrShown(false);
    onClose();
  };

  const openUpiApp = async () => {
    if (!fees) return;
    close();
    try {
      if (await canOpenLink(upiLinkOf(fees))) {
        await openLink(upiLinkOf(fees));
        // Waiting when the family comes back from the UPI app.
        onPaid(fees);
      } else showAlert('Error', 'No UPI app found on this device.');
    } catch (error) {
      log.error('UPI Error:', error);
      showAlert('Error', 'Failed to open UPI app.');
    }
  };

  // A phone's browser hands the link to its UPI apps; a computer's shows it to scan.
  const touch = isTouchBrowser();
  const payWithUpi = () => {
    if (Platform.OS === 'web' && !touch) setQrShown(true);
    else void openUpiApp();
  };

  return (
    <BottomSheet visible={visible} onClose={close} title="Select Payment Method" testID="payment-sheet">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close payment methods"
        onPress={close}
        hitSlop={8}
        style={styles.sheetClose}
      >
        <Ionicons name="close" size={24} color={colors.textSecondary} />
      </Pressable>
      {fees ? <Text style={styles.paying}>Paying {payingLine(fees)}</Text> : null}
      {qrShown && fees ? (
        <View style={styles.qr}>
          <UpiQrCode link={upiLinkOf(fees)} />
          <Text preset="title" style={styles.qrAmount}>
            {formatMoney(sumAmounts(fees))}
          </Text>
          <Text preset="caption">
            {fees.length === 1 ? `Fee Payment ${fees[0].type}` : `Fee Payment ${fees.length} fees`}
          </Text>
          <Text preset="tiny" style={styles.qrHint}>
            Scan with any UPI app on your phone.
          </Text>
          <Button
            title="I have paid"
            variant="outline"
            compact
            onPress={() => {
              close();
              onPaid(fees);
            }}
            style={styles.qrPaid}
          />
        </View>
      ) : (
        <>
          <Method
            label="Pay with UPI"
            icon="qr-code-outline"
            line="Google Pay, PhonePe, Paytm, etc."
            onPress={payWithUpi}
          />
          {touch ? (
            <Method
              label="Show QR code"
              icon="scan-outline"
              line="Scan it with UPI on another phone"
              onPress={() => setQrShown(true)}
            />
          ) : null}
          {/* Offered only where the academy has set up the gateway; several fees go in one order. */}
          {paymentSettings.keyId && fees && fees.length > 0 && fees.length <= MAX_FEES_PER_ORDER ? (
            <Method
              label="Pay Online"
              icon="card-outline"
              line="Cards, net banking, UPI"
              onPress={() => {
                close();
                onPayOnline(fees);
              }}
            />
          ) : null}
        </>
      )}
    </BottomSheet>
  );
}

function Method({
  label,
  icon,
  line,
  onPress,
}: {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  line: string;
  onPress: () => void;
}) {
  return (
    <TapSurface onPress={onPress} style={styles.method}>
      <Ionicons name={icon} size={28} color={colors.primary} />
      <View style={styles.methodText}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Text preset="subheading">{label}</Text>
        </Pressable>
        <Text preset="caption">{line}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.gray} />
    </TapSurface>
  );
}

const styles = StyleSheet.create({
  sheetClose: { position: 'absolute', right: layout.spacing.md, top: layout.spacing.md },
  paying: { marginBottom: layout.spacing.md },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md,
    padding: layout.spacing.md,
    borderRadius: layout.borderRadius.md,
    borderWidth: 1,
    borderColor: colors.lightGray,
    marginBottom: layout.spacing.sm,
  },
  pressed: { backgroundColor: colors.background },
  methodText: { flex: 1 },
  qr: { alignItems: 'center', gap: layout.spacing.xs },
  qrAmount: { marginTop: layout.spacing.sm },
  qrPaid: { marginTop: layout.spacing.md },
  qrHint: { marginTop: layout.spacing.xs },
});
