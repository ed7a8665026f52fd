/** @jest-environment node */
import { contractSuite } from '../../src/backend/__tests__/contract';
import { localHarness } from '../../src/backend/__tests__/localHarness';

import { connectDriverTo, startTestServer } from './helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // The engine's own behaviour over the wire; the access rules have their own suite.
  server = await startTestServer({ rules: false });
  connectDriverTo(server);
});

afterAll(async () => {
  await server.close();
});

contractSuite(
  localHarness(() => {
    server.store.clear();
    server.auth.clear();
  }),
);
