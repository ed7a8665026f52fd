import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWebIfStale } from '../server/build';

import { E2E_CHECKOUT_SCRIPT, E2E_GATEWAY_KEY_ID } from './gatewaySettings';

export default function globalSetup() {
  // Online payment is offered in the build; its checkout script is routed to the stand-in gateway.
  process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID = E2E_GATEWAY_KEY_ID;
  process.env.EXPO_PUBLIC_RAZORPAY_CHECKOUT_URL = E2E_CHECKOUT_SCRIPT;
  delete process.env.EXPO_PUBLIC_ACADEMY_WEB_URL;
  buildWebIfStale(path.resolve(__dirname, '../dist'));
  // The servers' log as it is written in production, kept for the scan after the run (globalTeardown).
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-e2e-log-'));
  process.env.LOG_FORMAT = 'json';
  process.env.LOG_FILE = path.join(logs, 'server.log');
  process.env.E2E_SECRETS_FILE = path.join(logs, 'secrets.ndjson');
}
