// The local server's side of online payment: its own client of the store, and who may pay which fee.
import { installDriver } from '../src/backend';
import type { AuthEngine, Data, Store } from '../src/backend/engine';
import * as local from '../src/backend/client';
import { InProcessConnection } from '../src/backend/client/connection';

import type { PaymentDeps } from './paymentRoutes';
import { gatewayClient, type GatewaySettings } from './payments';
import { canRead, contextFor } from './rules';

export function paymentDeps(
  store: Store,
  auth: AuthEngine,
  settings: GatewaySettings | undefined,
  fetchImpl: typeof fetch = fetch,
): PaymentDeps {
  installDriver(local);
  // Outside the socket API and its rules: the server marks a fee paid with its own authority.
  const app = new local.FirebaseApp('payments', {}, new InProcessConnection(store, auth));
  return {
    db: local.getFirestore(app),
    gateway: settings ? gatewayClient(settings, fetchImpl) : null,
    settings: settings ?? null,
    // A fee is the caller's to pay when the access rules let the caller read it.
    mayPay: (authorization, fee) => {
      const token = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1];
      const user = token ? auth.resume(token) : null;
      if (!user) return false;
      const ctx = contextFor(store, { ...user, applied: auth.applications(user.uid) });
      return canRead(ctx, `fees/${fee.id}`, fee as unknown as Data);
    },
  };
}
