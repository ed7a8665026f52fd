/**
 * The web app built with the Firebase driver, in Chromium, against Google's Firestore emulator (with
 * firestore.rules loaded) and the Auth emulator that npm run test:firebase starts.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openVerificationLink } from '../firebase-tests/authEmulator';

import { launchBrowser } from './browser';
import { buildFirebaseWeb, serveStatic } from './firebaseApp';
import { screenshot, signIn } from './fixtures';

/**
 * Both addresses come from the environment. They are used for the setup here and are also built
 * into the web app, so test and app reach the same emulators.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
// The Auth emulator holds one project, whose accounts the app's API key reaches.
const project = process.env.EMULATOR_PROJECT_ID ?? 'demo-test';
const ready = !!firestoreHost && !!authHost;
if (!ready) console.log('Skipping the Firebase browser smoke test: the emulators are not running');
/**
 * Without both emulators the suite is reported as skipped rather than failed, so an ordinary run
 * of the tests can include this file.
 */
const maybe = ready ? describe : describe.skip;

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist-firebase');
const DAY = 86400000;
const ADMIN = { name: 'Vikram Nair', email: 'owner@vyn.test', password: 'owner-pass-1' };
const PARENT = { name: 'Kavya Iyer', email: 'kavya.parent@vyn.test', password: 'family-pass-1' };
// The contract suite and the bootstrap test share this project and expect it without rules.
const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read, write: if true; } } }`;

/**
 * Assigned in beforeAll in this order, and unset when an earlier step fails; the cleanup checks
 * for that.
 */
let env: RulesTestEnvironment;
let site: Awaited<ReturnType<typeof serveStatic>>;
let browser: Browser;
/**
 * Every context that device() opens is kept here, so that the cleanup can close them all.
 */
const contexts: BrowserContext[] = [];
/**
 * Addresses outside the machine that a page asked for. The test ends by requiring this list to be
 * empty.
 */
const leftTheMachine: string[] = [];

/**
 * Needs `env` to be set, because Firestore is cleared through it; the accounts are removed through
 * the Auth emulator's own address. It runs before the seeding, against leftovers of an earlier
 * run, and again at the end for the suites that share the project.
 */
async function clearEmulators() {
  await fetch(`http://${authHost}/emulator/v1/projects/${project}/accounts`, { method: 'DELETE' });
  await env.clearFirestore();
}

/** YYYYMM of the device's month, as the registration numbers carry it. */
const thisMonth = () => {
  // March 2025 gives "202503". The same text names the month's counter document and stands inside
  // the registration numbers.
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/** An academy already running: one active student with this month's fee still open, and one coach. */
async function seedAcademy() {
  // The counter, the reserved number and the student have to agree. With `last` at 1 and 0001
  // taken by Aarav, the next application must get 0002, which the test checks later. A counter
  // left out of step would break that numbering.
  const now = Date.now();
  const month = new Date();
  const yyyymm = thisMonth();
  const number = `VYN-${yyyymm}-0001`;
  // The project's real rules are loaded, so the seed is written with them switched off; the app's
  // own requests stay under them.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    // Sixty days back always falls before the current month, so Aarav counts in "Total Students"
    // but not in "New (This Month)".
    const admitted = now - 60 * DAY;
    await db.doc(`registration_counters/${yyyymm}`).set({ last: 1 });
    await db.doc(`registration_numbers/${number}`).set({ studentId: 'smoke-student-aarav', reservedAt: now });
    await db.doc('students/smoke-student-aarav').set({
      fullName: 'Aarav Sharma',
      guardianName: 'Meera Sharma',
      gender: 'Male',
      email: 'meera@vyn.test',
      contactNumber: '9876543210',
      practiceDays: ['Saturday'],
      batch: 'Morning',
      imageUrl: '',
      registrationNumber: number,
      status: 'active',
      isRegistrationFeesPaid: true,
      registrationFees: 1000,
      isMonthlyFeesPaid: false,
      monthlyFees: 1500,
      admissionDate: admitted,
      registrationDate: admitted,
      createdAt: admitted,
      updatedAt: admitted,
    });
    // The 10th of the current month at 10:00 local time. It also serves as the creation time, so
    // the fee belongs to this month.
    const due = new Date(month.getFullYear(), month.getMonth(), 10, 10).getTime();
    await db.doc('fees/smoke-student-aarav-monthly').set({
      studentId: 'smoke-student-aarav',
      studentName: 'Aarav Sharma',
      registrationNumber: number,
      amount: 1500,
      type: 'monthly',
      description: 'Monthly Fee',
      dueDate: due,
      status: 'pending',
      createdAt: due,
      updatedAt: due,
    });
    await db.doc('coaches/smoke-coach-rohan').set({
      id: 'smoke-coach-rohan',
      firstName: 'Rohan',
      lastName: 'Patil',
      email: 'rohan.coach@vyn.test',
      mobile: '9822001122',
      gender: 'Male',
      dateOfJoining: admitted,
      studentRegistrationNumbers: [number],
      createdAt: admitted,
      updatedAt: admitted,
    });
  });
}

/** A new browser profile, as another device; nothing it asks for leaves the machine. */
async function device(): Promise<Page> {
  // Each context has its own storage, so the owner, the administrator and the family stay signed
  // in side by side.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  contexts.push(context);
  // Set on the context before its first page opens, so even the first load passes through it.
  // Loopback addresses do not match and go straight to the app's server and the emulators.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      // The order counts: the image host's two addresses are answered and returned first, and
      // whatever reaches the end is aborted.
      const url = new URL(route.request().url());
      // The image host takes the applicant's photo and then serves it.
      if (url.hostname === 'api.cloudinary.com' && url.pathname.endsWith('/image/upload'))
        return route.fulfill({
          json: { secure_url: 'https://res.cloudinary.com/vyn-local/image/upload/applicant.png' },
          headers: { 'Access-Control-Allow-Origin': '*' },
        });
      if (url.hostname === 'res.cloudinary.com')
        return route.fulfill({ path: path.join(root, 'assets/images/icon.png'), contentType: 'image/png' });
      // Firestore's web channel sometimes checks the network with an image from Google; it works without.
      const networkCheck = url.hostname === 'www.google.com' && url.pathname === '/images/cleardot.gif';
      // The network check is aborted like the rest and merely left out of the list, so it does not
      // fail the closing check.
      if (!networkCheck) leftTheMachine.push(url.href);
      return route.abort();
    },
  );
  const page = await context.newPage();
  await page.goto(site.url);
  return page;
}

/**
 * Returns right after the button is pressed. Callers wait for "Registration Form" themselves,
 * which is the sign that the account exists and is signed in.
 */
async function signUp(page: Page, who: { name: string; email: string; password: string }) {
  await page.getByText('Login', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByLabel('Full Name').last().fill(who.name);
  await page.getByLabel('Email').last().fill(who.email);
  // The exact match keeps "Confirm Password" from being taken for this field.
  await page.getByLabel('Password', { exact: true }).last().fill(who.password);
  await page.getByLabel('Confirm Password').last().fill(who.password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
}

maybe('the app on the Firebase driver', () => {
  beforeAll(async () => {
    const [host, port] = firestoreHost!.split(':');
    env = await initializeTestEnvironment({
      projectId: project,
      firestore: {
        host,
        port: Number(port),
        rules: fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8'),
      },
    });
    // Clearing comes after `env` exists and before the seed, or it would remove the academy just
    // written.
    await clearEmulators();
    await seedAcademy();
    // Runs to its end before the next line and throws if the build fails, so the server never
    // offers an unfinished folder. Building takes the largest share of this hook's long time
    // limit.
    buildFirebaseWeb(outDir, { projectId: project, firestoreHost: firestoreHost!, authHost: authHost! });
    site = await serveStatic(outDir);
    browser = await launchBrowser();
  }, 240000);

  afterAll(async () => {
    // Pages close before the browser, and the browser before the site, so no page is left asking a
    // server that is gone.
    for (const context of contexts) await context.close();
    await browser?.close();
    await site?.close();
    // Without `env` nothing was seeded and no rules were loaded, so there is nothing to put back.
    // cleanup() comes last because clearing Firestore still needs the environment.
    if (env) {
      await clearEmulators();
      await fetch(`http://${firestoreHost}/emulator/v1/projects/${project}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: OPEN_RULES }] } }),
      });
      await env.cleanup();
    }
  });

  it('the administrator, made by the bootstrap command, sees a family’s application arrive live', async () => {
    // The owner signs up in the app like anybody, and the bootstrap command makes them the administrator.
    const owner = await device();
    await signUp(owner, ADMIN);
    // The account has to exist before the bootstrap command is given its email, so the test waits
    // until the app has moved past sign-up.
    await owner.getByText('Registration Form').waitFor();
    // Runs with the same Node as the test and inherits its environment, through which the
    // emulators' addresses reach the command. The call blocks until the command ends.
    const bootstrap = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/firebaseAdmin.ts', ADMIN.email, '--project', project],
      { cwd: root, encoding: 'utf8', env: process.env },
    );
    // Checked before the exit status, so that a failing command shows its own message in the
    // test's output instead of a bare number.
    expect(bootstrap.stderr).toBe('');
    expect(bootstrap.status).toBe(0);

    // A second device signs in after the role was given, so it starts as an administrator; the
    // owner's first page is left as it was.
    const admin = await device();
    await signIn(admin, ADMIN.email, ADMIN.password);
    await admin.getByText('Recent Activity (Last 30 Days)').waitFor();
    // Each figure traces back to the seed: one student, one open fee created this month and one
    // coach. They are the starting point for the live changes checked at the end.
    for (const figure of ['Total Students: 1', 'Pending Fees: 1', 'Total Coaches: 1', 'Fees Created: 1'])
      await admin.getByRole('button', { name: figure, exact: true }).waitFor();
    await screenshot(admin, 'firebase-dashboard');

    const family = await device();
    await signUp(family, PARENT);
    await family.getByText('Registration Form').waitFor();
    // The wait for the file chooser starts before the click that opens it, as the event could
    // otherwise pass unseen.
    const chooser = family.waitForEvent('filechooser');
    await family.getByRole('button', { name: 'Tap to Upload' }).click();
    await (await chooser).setFiles(path.join(root, 'assets/images/icon.png'));
    // The form shows the photo only once it has one, so the rest is filled in after the picture is
    // in place.
    await family.getByTestId('registration-photo').waitFor();
    await family.getByLabel('Name *', { exact: true }).fill('Arjun Iyer');
    await family.getByLabel("Father's / Mother's Name *").fill(PARENT.name);
    await family.getByLabel('Date of Birth').fill('2014-05-12');
    await family.getByLabel('Contact No. 1 *').fill('9876501234');
    await family.getByRole('button', { name: 'Gender' }).click();
    await family.getByRole('radio', { name: 'Male', exact: true }).click();
    await family.getByRole('checkbox', { name: 'Saturday' }).click();
    await family.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }).click();
    await family.getByRole('checkbox', { name: 'I accept the Rules and Regulations' }).click();
    await family.getByRole('button', { name: 'Submit Application' }).click();
    await family
      .getByText('Registration submitted successfully! Your application is under review.')
      .waitFor();
    await family.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
    // Rules cannot tell the family's own application from another family's under the same address, so
    // on Firebase it shows once the address is proven: the link of the mail the app sent at sign-up.
    await family.getByTestId('verify-email-banner').waitFor();
    await screenshot(family, 'firebase-portal-unverified');
    await openVerificationLink(authHost!, project, PARENT.email);
    await family.getByRole('button', { name: "I've verified" }).click();
    await family.getByText('Application Under Review').waitFor();
    // Numbered after the academy's own student, in the same commit as the application.
    await family.getByText(`VYN-${thisMonth()}-0002`, { exact: true }).waitFor();
    await screenshot(family, 'firebase-portal');

    // The administrator's open dashboard follows without a refresh.
    const entry = admin.getByRole('button', {
      name: 'New Registration: Arjun Iyer joined the academy.',
      exact: true,
    });
    // The administrator's page has not been reloaded since its first figures, so this entry can
    // only have come over the live connection.
    await entry.waitFor();
    // One seeded student and one new applicant make 2; only the applicant is new this month, which
    // gives the 1 below.
    await admin.getByRole('button', { name: 'Total Students: 2', exact: true }).waitFor();
    await admin.getByRole('button', { name: 'New (This Month): 1', exact: true }).waitFor();
    await screenshot(admin, 'firebase-dashboard-live');
    await entry.scrollIntoViewIfNeeded();
    await screenshot(admin, 'firebase-dashboard-feed');
    // Checked last, so that it covers the requests of all three devices over the whole journey.
    expect(leftTheMachine).toEqual([]);
  }, 120000);
});
