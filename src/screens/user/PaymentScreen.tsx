import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { QueryError, Text } from '@/components';
import { academySettings, paymentSettings } from '@/config/settings';
import type { ScreenProps, UserStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { WebView } from '@/platform/WebView';
import type { Fee } from '@/services/fees';
import { colors, inks, scrims } from '@/theme';

import { paymentCallbackUrl, type PaymentOrder, usePaymentRequests } from '@/state';

import { useFamilyFeesById } from './familyFees';
import { checkoutPageHtml } from './paymentPage';

type Props = ScreenProps<UserStackParamList, 'Payment'>;

/** What the alert says when the backend does not (yet) hold the fee as paid by the reported payment. */
export const UNCONFIRMED_MESSAGE =
  'We could not confirm this payment yet. If money was taken, the fee will show as paid once the payment is confirmed; otherwise please try again.';

/** What the alert says when one payment paid only some of the fees it was for. */
export const partlyConfirmed = (paid: number, of: number) =>
  `${paid} of ${of} fees are paid. The academy keeps the rest of the payment on record and will refund or settle it.`;

/** The payment id in a callback address: what follows "razorpay_payment_id=" up to the next "&". */
export function paymentIdOf(url: string): string {
  const at = url.indexOf('razorpay_payment_id=');
  if (at < 0) return 'redirect_success';
  const rest = url.slice(at + 'razorpay_payment_id='.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

type PageMessage = {
  type?: unknown;
  status?: unknown;
  paymentId?: unknown;
  error?: { description?: unknown };
};

/** The gateway's checkout in a web view; the fee counts as paid only once the backend holds it so. */
export function PaymentScreen({ navigation, route }: Props) {
  const params = route.params;
  // One fee, or several paid together in one order; a stable list for the effects below.
  const key = 'feeIds' in params ? params.feeIds.join(',') : params.feeId;
  const feeIds = useMemo(() => key.split(','), [key]);
  const { createOrder, countPaidBy } = usePaymentRequests();
  // The fees and the payer as the portal already holds them; the route carries only the ids.
  const { fees, payer, failed } = useFamilyFeesById(feeIds);
  // Undefined while loading; null when any of them is not the family's.
  const fee = fees === undefined ? undefined : fees.includes(null) ? null : (fees as Fee[]);
  // The callback comes back to the academy's own address, plain http on a local network: it must load
  // inside the view, where the screen sees it, not in the phone's browser.
  const callbackOrigins = useMemo(() => {
    const url = paymentCallbackUrl(feeIds);
    return /^https?:\/\//.test(url) ? [new URL(url).origin] : [];
  }, [feeIds]);
  const [order, setOrder] = useState<PaymentOrder | null>(null);
  const [loading, setLoading] = useState(true);
  // The web view may report the callback address more than once: each payment id is checked once,
  // and nothing more after a confirmed one.
  const checked = useRef(new Set<string>());
  const confirmedOnce = useRef(false);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  useEffect(() => {
    let live = true;
    createOrder(feeIds).then(
      (next) => live && setOrder(next),
      (error: Error) => {
        if (!live) return;
        setLoading(false);
        showAlert('Error', error.message, [{ text: 'OK', onPress: goBack }]);
      },
    );
    return () => {
      live = false;
    };
  }, [feeIds, goBack, createOrder]);

  const missing = !!order && fee === null;
  useEffect(() => {
    if (!missing) return;
    showAlert('Error', 'This fee could not be found.', [{ text: 'OK', onPress: goBack }]);
  }, [missing, goBack]);

  const html = useMemo(
    () =>
      order &&
      fee &&
      checkoutPageHtml({
        keyId: paymentSettings.keyId,
        scriptUrl: paymentSettings.checkoutScriptUrl,
        orderId: order.orderId,
        amount: order.amount,
        name: academySettings.name,
        description:
          fee.length === 1
            ? fee[0].description || `Fee Payment ${fee[0].type}`
            : `Fee Payment ${fee.length} fees`,
        prefill: {
          name: payer?.name,
          email: payer?.email,
          contact: typeof payer?.phone === 'string' ? payer.phone : undefined,
        },
        callbackUrl: paymentCallbackUrl(feeIds),
        color: inks.primary,
      }),
    [order, fee, payer, feeIds],
  );

  const processSuccess = useCallback(
    async (paymentId: string) => {
      if (confirmedOnce.current || checked.current.has(paymentId)) return;
      checked.current.add(paymentId);
      let paid = 0;
      try {
        paid = await countPaidBy(feeIds, paymentId);
      } catch {
        // Logged by the service; the person hears that it is not confirmed.
      }
      const confirmed = paid === feeIds.length;
      confirmedOnce.current ||= confirmed;
      const done = [{ text: 'OK', onPress: goBack }];
      if (confirmed) showAlert('Success', 'Payment successful!', done);
      else if (paid > 0) showAlert('Payment Partly Confirmed', partlyConfirmed(paid, feeIds.length), done);
      else showAlert('Payment Not Confirmed', UNCONFIRMED_MESSAGE, done);
    },
    [feeIds, goBack, countPaidBy],
  );

  const handleNavigationStateChange = useCallback(
    (url: string) => {
      if (url.includes('payment-success')) void processSuccess(paymentIdOf(url));
    },
    [processSuccess],
  );

  const handleWebViewMessage = useCallback(
    (data: string) => {
      let message: PageMessage;
      try {
        message = JSON.parse(data) as PageMessage;
      } catch (error) {
        log.error('Failed to parse WebView message', error);
        return;
      }
      if (!message || typeof message !== 'object' || message.type === 'LOG') return;
      switch (message.status) {
        case 'success':
          void processSuccess(typeof message.paymentId === 'string' ? message.paymentId : 'razorpay_success');
          return;
        case 'cancelled':
          showAlert('Cancelled', 'Payment process was cancelled.', [{ text: 'OK', onPress: goBack }]);
          return;
        case 'failed': {
          const reason = message.error?.description;
          showAlert('Failed', typeof reason === 'string' && reason ? reason : 'Payment failed.', [
            { text: 'OK', onPress: goBack },
          ]);
          return;
        }
        case 'manual_close':
          goBack();
          return;
      }
    },
    [processSuccess, goBack],
  );

  return (
    <SafeAreaView style={styles.container} testID="screen-PaymentScreen">
      {/* The gateway's page fills the screen; its title is for a screen reader only. */}
      <Text accessibilityRole="header" style={styles.hiddenTitle}>
        Online Payment
      </Text>
      {html ? (
        <WebView
          testID="payment-webview"
          source={{ html }}
          origins={callbackOrigins}
          onMessage={handleWebViewMessage}
          onNavigate={handleNavigationStateChange}
          onLoading={setLoading}
        />
      ) : null}
      {failed ? <QueryError onRetry={failed.refetch} /> : null}
      {loading && !missing && !failed ? (
        <View style={styles.overlay} testID="payment-loading">
          <ActivityIndicator accessibilityLabel="Loading" size="large" color={colors.primary} />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  hiddenTitle: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  container: { flex: 1, backgroundColor: colors.white },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: scrims.loading,
  },
});
