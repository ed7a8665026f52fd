// The academy's Cloud Functions (deployed with `firebase deploy --only functions`).
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { academyTimeZone } from '../../src/lib/dates';

import { checkMonthlyFees } from './monthlyFees';
import { reserveHeldNumbers } from './registrationNumbers';
import { paymentRequestHandler } from './payments';

if (!getApps().length) initializeApp();

/**
 * Every hour, so that a month's fee opens five days before it is due even when nobody opens the app,
 * and held registration numbers are reserved.
 * Days and months are the academy's (EXPO_PUBLIC_ACADEMY_TIME_ZONE in functions/.env, as the app's),
 * whatever the zone the function runs in.
 */
export const monthlyFees = onSchedule(
  { schedule: 'every 60 minutes', timeZone: academyTimeZone(), retryCount: 0 },
  async () => {
    // Numbers students hold without a reservation (an import, an edit in the console) are reserved
    // first, so that no family's registration takes one again.
    await reserveHeldNumbers(getFirestore());
    await checkMonthlyFees(getFirestore());
  },
);

// The gateway's key secret lives in Secret Manager (`firebase functions:secrets:set RAZORPAY_KEY_SECRET`);
// the key id and the gateway's API address are plain parameters (functions/.env).
const keySecret = defineSecret('RAZORPAY_KEY_SECRET');
const keyId = defineString('RAZORPAY_KEY_ID');
const apiUrl = defineString('RAZORPAY_API_URL', { default: 'https://api.razorpay.com' });

let paymentHandler: ReturnType<typeof paymentRequestHandler> | null = null;

/**
 * The order and callback addresses: `<function address>/payment-order` and `/payment-success`; the app's
 * EXPO_PUBLIC_ACADEMY_WEB_URL is this function's address.
 */
export const payments = onRequest({ secrets: [keySecret] }, (req, res) => {
  paymentHandler ??= paymentRequestHandler(getFirestore(), (token) => getAuth().verifyIdToken(token), {
    apiUrl: apiUrl.value(),
    keyId: keyId.value(),
    keySecret: keySecret.value(),
  });
  return paymentHandler(req, res);
});
