// The local server's side of online payment: its own client of the store, and who may pay which fee.
import { createEngineBackend } from '../src/backend';
import type { AuthEngine, Store } from '../src/backend/engine';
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
  // Outside the socket API and its rules: the server marks a fee paid with its own authority.
  const connection = new InProcessConnection(store, auth);
  return {
    backend: createEngineBackend({ name: 'payments', connect: () => connection }),
    gateway: settings ? gatewayClient(settings, fetchImpl) : null,
    settings: settings ?? null,
    // A fee is the caller's to pay when the access rules let the caller read it.
    mayPay: (authorization, fee) => {
      const token = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1];
      const user = token ? auth.resume(token) : null;
      if (!user) return false;
      const ctx = contextFor(store, { ...user, applied: auth.applications(user.uid) });
      return canRead(ctx, `fees/${fee.id}`, { ...fee });
    },
  };
}
