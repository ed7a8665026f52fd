// The academy's Cloud Functions (deployed with `firebase deploy --only functions`).
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { academyTimeZone } from '../../src/lib/dates';
import { loadNoticeSettings } from '../../server/notices/config';

import { checkMonthlyFees } from './monthlyFees';
import {
  type FunctionNotices,
  noticeChannels,
  noticeSweep,
  noticesOfFee,
  noticesOfRequest,
  receiptOfRequest,
} from './notices';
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

// Notices: settings in functions/.env (as the local server's environment); the secret ones (SMTP_URL,
// WHATSAPP_TOKEN, SMS_API_KEY) in Secret Manager, named in NOTICE_SECRETS so that only those are bound.
const noticeSecrets = (process.env.NOTICE_SECRETS ?? '')
  .split(',')
  .map((s: string) => s.trim())
  .filter(Boolean)
  .map((name: string) => defineSecret(name));

let notices: FunctionNotices | null = null;
function noticesOn(): FunctionNotices {
  if (notices) return notices;
  // The quiet hours and the days of overdue and absent notices are the academy's (academyTimeZone()).
  const settings = loadNoticeSettings(process.env);
  notices = {
    db: getFirestore(),
    settings,
    channels: noticeChannels(settings, { smtpUrl: process.env.SMTP_URL, mailFrom: process.env.MAIL_FROM }),
    portalUrl: process.env.NOTICE_PORTAL_URL ?? '',
  };
  return notices;
}

export const noticesOnFee = onDocumentWritten({ document: 'fees/{feeId}', secrets: noticeSecrets }, (event) =>
  noticesOfFee(noticesOn(), event.params.feeId, event.data?.after.data()),
);

export const noticesOnRequest = onDocumentCreated(
  { document: 'notice_requests/{requestId}', secrets: noticeSecrets },
  (event) => noticesOfRequest(noticesOn(), event.params.requestId, event.data?.data()),
);

export const receiptMailOnRequest = onDocumentCreated(
  { document: 'receipt_requests/{requestId}', secrets: noticeSecrets },
  (event) =>
    receiptOfRequest(
      noticesOn(),
      { smtpUrl: process.env.SMTP_URL, mailFrom: process.env.MAIL_FROM },
      event.params.requestId,
    ),
);

/** Overdue fees, settled absent marks, and notices the quiet hours held or a failure put off. */
export const noticeChecks = onSchedule(
  { schedule: 'every 5 minutes', timeZone: academyTimeZone(), retryCount: 0, secrets: noticeSecrets },
  () => noticeSweep(noticesOn()),
);
