/**
 * Makes an account the academy's administrator on a Firebase project: npm run firebase:admin -- <email>.
 * The person signs up in the app first; this sets the role of their `users` profile to "admin"
 * (creating the profile if sign-up did not). Credentials: Application Default Credentials
 * (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS with a service account
 * key); the project is --project, else GOOGLE_CLOUD_PROJECT, else EXPO_PUBLIC_FIREBASE_PROJECT_ID of .env.
 * With FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set it works on the emulators.
 */
import fs from 'node:fs';

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { reserveHeldNumbers } from '../functions/src/registrationNumbers';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const flag = args.indexOf('--project');
const projectFlag = flag >= 0 ? args.splice(flag, 2)[1] : undefined;
const [email] = args;
if (!email || !email.includes('@')) fail('Usage: npm run firebase:admin -- <email> [--project <project id>]');

if (fs.existsSync('.env')) process.loadEnvFile('.env');
const projectId =
  projectFlag ?? process.env.GOOGLE_CLOUD_PROJECT ?? process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '';
if (!projectId)
  fail('No Firebase project: pass --project <project id> or set EXPO_PUBLIC_FIREBASE_PROJECT_ID in .env');

const app = initializeApp({ projectId });

async function main() {
  const user = await getAuth(app)
    .getUserByEmail(email)
    .catch((e: { code?: string }) => {
      if (e.code === 'auth/user-not-found')
        fail(`No account for ${email}: sign up in the app with it first.`);
      throw e;
    });
  const ref = getFirestore(app).collection('users').doc(user.uid);
  const profile = await ref.get();
  await ref.set(
    {
      uid: user.uid,
      email: user.email ?? email,
      role: 'admin',
      ...(profile.exists && profile.get('createdAt') ? {} : { createdAt: new Date().toISOString() }),
    },
    { merge: true },
  );
  console.log(`${email} (${user.uid}) is now an administrator of ${projectId}.`);
  // Numbers students already hold (an import, records made before reservations) are reserved, so
  // that no family's registration is handed one of them.
  await reserveHeldNumbers(getFirestore(app));
}

main().catch((e) =>
  fail(`Could not make ${email} an administrator: ${e instanceof Error ? e.message : String(e)}`),
);
