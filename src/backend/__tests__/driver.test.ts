/** @jest-environment node */
import { asAppBackend, createEngineBackend, type FirebaseHandles } from '@/backend';
import * as localDriver from '@/backend/client';
import { connectionFor } from '@/backend/client/connection';
import * as firebaseDriver from '@/backend/firebase';
import type { GenerationBackend } from '@/services/fees/feeGeneration';

describe('a backend made by its constructor', () => {
  it("carries its driver's own functions and classes: statics, new and instanceof", () => {
    const backend = createEngineBackend({ name: 'driver-test' });
    const { Timestamp } = backend;
    const t = Timestamp.fromMillis(1500);
    // The value is made through the backend but tested against the driver's own class, which fails
    // if the backend wraps or copies the class.
    expect(t).toBeInstanceOf(localDriver.Timestamp);
    // The arguments are seconds and nanoseconds, so (2, 0) is 2000 ms.
    expect(new Timestamp(2, 0).toMillis()).toBe(2000);
    expect(backend.getDocs).toBe(localDriver.getDocs);
  });

  it('keeps two backends apart: each its own app instance, database and sign-in', async () => {
    const phone = createEngineBackend({ name: 'phone' });
    const tablet = createEngineBackend({ name: 'tablet' });
    expect(phone.db).not.toBe(tablet.db);
    // The account is made over a separate connection, because creating it through `phone` would
    // already sign it in there. That `phone` can then sign in shows that the account is not tied
    // to the connection that made it.
    await connectionFor('fixture').signUp('two@vyn.test', 'secret1');
    await phone.signInWithEmailAndPassword(phone.auth, 'two@vyn.test', 'secret1');
    expect(phone.auth.currentUser?.email).toBe('two@vyn.test');
    expect(tablet.auth.currentUser).toBeNull();
  });

  it("makes accounts on a secondary instance, never replacing the caller's sign-in", async () => {
    const office = createEngineBackend({ name: 'office' });
    // Creating an account signs it in on the auth handle used, here the secondary one. The
    // callback's result is passed back, which is how the uid gets out.
    const uid = await office.withSecondaryAuth('new-account', async (secondary) => {
      const { user } = await office.createUserWithEmailAndPassword(secondary, 'new@vyn.test', 'secret1');
      return user.uid;
    });
    expect(uid).toEqual(expect.any(String));
    // The office instance had no user before and must have none now; creating through its own
    // handle would have left the new account signed in.
    expect(office.auth.currentUser).toBeNull();
  });
});

describe("the driver's members a caller needs", () => {
  // The type checker does the real work: an expected error that no longer occurs is itself
  // reported as an error.
  it('are checked where the backend is made: one left out is a type error', () => {
    const { doc, getDoc, getDocs, collection, query, where, orderBy, limit, Timestamp, runTransaction } =
      localDriver;
    const db = localDriver.getFirestore(localDriver.initializeApp({}, 'members-test'));
    const complete: GenerationBackend = {
      db,
      doc,
      getDoc,
      getDocs,
      collection,
      query,
      where,
      orderBy,
      limit,
      Timestamp,
      runTransaction,
    };
    // @ts-expect-error runTransaction is missing: the generation could not write its fees.
    const partial: GenerationBackend = {
      db,
      doc,
      getDoc,
      getDocs,
      collection,
      query,
      where,
      orderBy,
      limit,
      Timestamp,
    };
    // At run time this compares the 11 members with the 10 that remain without `runTransaction`.
    expect(Object.keys(complete)).toHaveLength(Object.keys(partial).length + 1);
  });

  it("are checked over another driver's own handles when it is seen as the app's", () => {
    const { doc, getDoc } = firebaseDriver;
    // The second type argument names the members the caller needs, and the object must supply each
    // of them. The function that comes back is the driver's own, not a wrapper.
    const seen = asAppBackend<FirebaseHandles, 'doc' | 'getDoc'>({ doc, getDoc });
    expect(seen.getDoc).toBe(firebaseDriver.getDoc);
    // @ts-expect-error getDoc is missing from what the caller asks for.
    asAppBackend<FirebaseHandles, 'doc' | 'getDoc'>({ doc });
  });
});
