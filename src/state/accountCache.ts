import {
  type PersistedClient,
  type Persister,
  type PersistedQueryClientSaveOptions,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/query-persist-client-core';
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { deviceStore } from '@/platform/deviceStore';
import { log } from '@/platform/log';
import { ACCOUNT_CACHE_KEY, onForgetAccount } from '@/session/heldOnDevice';

import { coachAttendanceKeys } from './coachAttendance';
import { coachKeys } from './coaches';
import { studentAttendanceKeys } from './studentAttendance';

/**
 * The server data kept on the device for a roll call with no connection: the coach's record, the
 * coach's students, today's marks of those students and the coach's own day. Nothing else the
 * account reads is kept.
 */
const HELD: readonly QueryKey[] = [
  coachKeys.profile(),
  coachKeys.assignedStudents('').slice(0, 2),
  studentAttendanceKeys.day(0, []).slice(0, 2),
  coachAttendanceKeys.today('', 0).slice(0, 2),
];

export const isHeldKey = (key: QueryKey) => HELD.some((prefix) => prefix.every((part, i) => key[i] === part));

// A coach away from any signal for a long weekend still finds the batch.
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
// The cache changes with every delivery; the device is written at most this often.
const SAVE_EVERY_MS = 1000;

/** The device's copy of one account's cache, as JSON text (a phone's storage keeps text alone). */
function devicePersister(): Persister & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: PersistedClient | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    persistClient(client) {
      latest = client;
      timer ??= setTimeout(() => {
        timer = undefined;
        deviceStore
          .set(ACCOUNT_CACHE_KEY, JSON.stringify(latest))
          .catch((error: unknown) => log.warn('Could not keep the roll call on the device:', error));
      }, SAVE_EVERY_MS);
    },
    async restoreClient() {
      const text = await deviceStore.get<string>(ACCOUNT_CACHE_KEY);
      return typeof text === 'string' ? (JSON.parse(text) as PersistedClient) : undefined;
    },
    async removeClient() {
      cancel();
      await deviceStore.remove(ACCOUNT_CACHE_KEY);
    },
    cancel,
  };
}

const persister = devicePersister();
// A save still waiting when the account signs out never writes its data back.
onForgetAccount(persister.cancel);

const saveOptions = (queryClient: QueryClient, account: string): PersistedQueryClientSaveOptions => ({
  queryClient,
  persister,
  // The account the copy belongs to: another account's copy is thrown away, never shown.
  buster: account,
  dehydrateOptions: {
    shouldDehydrateQuery: (query: Query) => query.state.status === 'success' && isHeldKey(query.queryKey),
    shouldDehydrateMutation: () => false,
  },
});

/**
 * Fills the signed-in account's new cache from the device, then keeps the device's copy up to
 * date. True while the copy is being read: the screens wait for it rather than fetch.
 */
export function useHeldAccountCache(client: QueryClient | null, account: string | null): boolean {
  const [restored, setRestored] = useState<QueryClient | null>(null);
  useEffect(() => {
    if (!client || !account) return;
    let active = true;
    let stop: (() => void) | undefined;
    const options = saveOptions(client, account);
    persistQueryClientRestore({ ...options, maxAge: MAX_AGE_MS })
      .catch((error: unknown) => log.warn('Could not read the roll call kept on the device:', error))
      .finally(() => {
        if (!active) return;
        // What came from the device is as old as it is: each screen showing it reads it afresh
        // (or opens its listener) as soon as it can.
        void client.invalidateQueries({ predicate: (q) => isHeldKey(q.queryKey), refetchType: 'none' });
        stop = persistQueryClientSubscribe(options);
        setRestored(client);
      });
    return () => {
      active = false;
      stop?.();
    };
  }, [client, account]);
  return !!client && !!account && restored !== client;
}
