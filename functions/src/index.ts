// The academy's Cloud Functions (deployed with `firebase deploy --only functions`).
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { checkMonthlyFees } from './monthlyFees';

// Days and months follow the academy's zone (functions/.env), as they follow a device's.
const zone = process.env.FEE_TIME_ZONE;
if (zone) process.env.TZ = zone;

if (!getApps().length) initializeApp();

/** Every hour, so that a month's fee opens five days before it is due even when nobody opens the app. */
export const monthlyFees = onSchedule(
  { schedule: 'every 60 minutes', timeZone: zone || 'UTC', retryCount: 0 },
  async () => {
    if (!zone)
      throw new Error("Set FEE_TIME_ZONE (the academy's time zone, e.g. Asia/Kolkata) in functions/.env");
    await checkMonthlyFees(getFirestore());
  },
);
