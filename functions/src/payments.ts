// Online payment on Firebase: the local server's order and callback addresses, as one HTTPS function,
// over the Admin SDK. The steps are the server's own (server/payments.ts); only who may pay is read here.
import type http from 'node:http';

import type { Firestore } from 'firebase-admin/firestore';

import type { Fee } from '../../src/services/fees/record';
import { handlePaymentCallback, handlePaymentOrder, type PaymentDeps } from '../../server/paymentRoutes';
import { gatewayClient, type GatewaySettings } from '../../server/payments';

import { adminBackend } from './adminDriver';

/** What the function needs of an ID token: the Admin SDK's `verifyIdToken` gives these claims. */
export type TokenVerifier = (
  token: string,
) => Promise<{ uid: string; email?: string; email_verified?: boolean }>;

/** A request as Cloud Functions hands it over: the body already read into `rawBody`. */
type FunctionRequest = http.IncomingMessage & { rawBody?: Buffer };

class BodyTooLarge extends Error {}

function readBody(req: FunctionRequest, limit: number): Promise<Buffer> {
  if (req.rawBody) {
    if (req.rawBody.length > limit) return Promise.reject(new BodyTooLarge());
    return Promise.resolve(req.rawBody);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) reject(new BodyTooLarge());
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The fee's payer, as the security rules let an account read the fee: an administrator, or the account
 * whose (proven, or office-linked) e-mail is the student's.
 */
async function mayPay(db: Firestore, verify: TokenVerifier, authorization: string | undefined, fee: Fee) {
  const token = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1];
  if (!token) return false;
  let claims: Awaited<ReturnType<TokenVerifier>>;
  try {
    claims = await verify(token);
  } catch {
    return false;
  }
  const role = (await db.doc(`users/${claims.uid}`).get()).get('role');
  if (role === 'admin') return true;
  if (role === 'coach' || typeof fee.studentId !== 'string' || !/^[^/]+$/.test(fee.studentId)) return false;
  const student = (await db.doc(`students/${fee.studentId}`).get()).data();
  return (
    !!student &&
    !!claims.email &&
    student.email === claims.email &&
    (claims.email_verified === true || student.uid === claims.uid)
  );
}

/** The handler of `/payment-order` and `/payment-success` under the function's address. */
export function paymentRequestHandler(
  db: Firestore,
  verify: TokenVerifier,
  settings: GatewaySettings,
  fetchImpl: typeof fetch = fetch,
) {
  const deps: PaymentDeps = {
    backend: adminBackend(db),
    gateway: gatewayClient(settings, fetchImpl),
    settings,
    mayPay: (authorization, fee) => mayPay(db, verify, authorization, fee),
  };
  return async (req: FunctionRequest, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://function');
    const read = (limit: number) => readBody(req, limit);
    try {
      if (url.pathname.endsWith('/payment-order')) return await handlePaymentOrder(req, res, deps, read);
      if (url.pathname.endsWith('/payment-success'))
        return await handlePaymentCallback(req, res, url, deps, read);
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) console.error('Unexpected error while serving a payment request:', e);
      if (res.headersSent) return void res.destroy();
      res.writeHead(e instanceof BodyTooLarge ? 413 : 500, { 'Content-Type': 'text/plain' });
      res.end(e instanceof BodyTooLarge ? 'Request body too large' : 'Internal error');
    }
  };
}
