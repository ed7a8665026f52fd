/*
 * Checks how live fee subscriptions behave in the query cache: screens of one key share a backend
 * listener, it outlasts the last of them for a set time, and it recovers after going quiet or
 * failing. Fees are written to the in-process backend and read back through the hooks. To count or
 * disturb listeners, the tests replace `listenQuery` on the one shared `connection`, so a
 * replacement must be in place before the hook or screen under test renders. The mocks are undone
 * after each test.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { doc, setDoc, db } from '@/test/backend';
import { inProcessBackend } from '@/backend/client/connection';
import type { QuerySpec } from '@/backend/engine';
import { AdminFeesScreen } from '@/screens/admin/AdminFeesScreen';
import {
  liveListeners,
  useAllFeesSubscription,
  useCreateFeeMutation,
  useFeesOfStudentsSubscription,
  useStudentFeesSubscription,
} from '@/state';
import {
  act,
  createTestQueryClient,
  fireEvent,
  renderHookWithProviders,
  renderScreen,
  renderWithProviders,
  screen,
  waitFor,
} from '@/test/render';

const connection = inProcessBackend();
type Listen = typeof connection.listenQuery;

const fee = (id: string, studentId = 's1', dueDate = 1) =>
  setDoc(doc(db, 'fees', id), {
    studentId,
    studentName: 'Asha Rao',
    amount: 100,
    type: 'monthly',
    dueDate,
    status: 'pending',
    createdAt: dueDate,
  });

/** Counts the listeners the backend opens on `collection` and how many of them have ended. */
function countListeners(collection: string) {
  // One object changed in place, so a test that holds it sees the current numbers at each later
  // check.
  const count = { opened: 0, ended: 0 };
  // Bound before the spy goes in; looked up inside the mock, `listenQuery` would be the mock
  // itself and call itself without end.
  const listen = connection.listenQuery.bind(connection);
  jest.spyOn(connection, 'listenQuery').mockImplementation((spec, onNext, onError) => {
    const stop = listen(spec, onNext, onError);
    if (spec.collection !== collection) return stop;
    count.opened++;
    // Counts calls to stop, so a listener stopped twice would show as two endings.
    return () => {
      count.ended++;
      stop();
    };
  });
  return count;
}

/** The backend's next listener on `collection` goes through `listen` instead (then all go on as usual). */
function nextListener(collection: string, listen: Listen) {
  const usual = connection.listenQuery.bind(connection);
  let used = false;
  jest.spyOn(connection, 'listenQuery').mockImplementation((spec: QuerySpec, onNext, onError) => {
    if (used || spec.collection !== collection) return usual(spec, onNext, onError);
    // Set before `listen` runs, so a listener opened from within it, or by a later retry, takes
    // the usual path.
    used = true;
    return listen(spec, onNext, onError);
  });
}

const refused = () => Object.assign(new Error('The service is unavailable'), { code: 'unavailable' });

beforeEach(() => {
  // Keeps the output quiet; the spy on `console.error` is also what the last test inspects.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Also puts the real `listenQuery` back, so no test counts through the wrapper of an earlier one.
afterEach(() => jest.restoreAllMocks());

describe('live keys in the query cache', () => {
  it('an invalidation refreshes a live list whose listener has gone quiet', async () => {
    await fee('f1');
    // A listener that hears the first result and nothing after, as one on a connection that died unnoticed.
    const usual = connection.listenQuery.bind(connection);
    // Only the update marked `initial` passes. The new fee is dropped here, so it can reach the
    // list only by way of the refresh that follows the mutation.
    nextListener('fees', (spec, onNext, onError) =>
      usual(spec, (update) => update.initial && onNext(update), onError),
    );
    const { result } = renderHookWithProviders(() => ({
      fees: useAllFeesSubscription(),
      create: useCreateFeeMutation(),
    }));
    // The first result must be in before the mutation, or the second fee could arrive with the
    // initial load and prove nothing.
    await waitFor(() => expect(result.current.fees.data?.map((f) => f.id)).toEqual(['f1']));
    await act(() =>
      result.current.create.mutateAsync({
        studentId: 's1',
        studentName: 'Asha Rao',
        amount: 200,
        type: 'kit',
        dueDate: 2,
      }),
    );
    await waitFor(() => expect(result.current.fees.data).toHaveLength(2));
  });

  it('three screens of one key share one listener, kept a while after the last leaves', async () => {
    await fee('f1');
    const count = countListeners('fees');
    const queryClient = createTestQueryClient();
    // Set before the first screen subscribes. 300 ms is ample for leaving and coming back in one
    // go, yet short enough for the later wait to see the listener end.
    liveListeners(queryClient, { lingerMs: 300 });
    function FeeCount({ name }: { name: string }) {
      const { data } = useAllFeesSubscription();
      return <Text testID={name}>{data ? `${data.length} fees` : 'loading'}</Text>;
    }
    function Screens() {
      // The number of screens mounted: each "Fewer" removes the last one, so three presses go from
      // 3 to 0.
      const [shown, setShown] = useState(3);
      return (
        <View>
          {['first', 'second', 'third'].slice(0, shown).map((name) => (
            <FeeCount key={name} name={name} />
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fewer"
            onPress={() => setShown((n) => n - 1)}
          />
          <Pressable accessibilityRole="button" accessibilityLabel="All" onPress={() => setShown(3)} />
        </View>
      );
    }
    const { unmount } = renderWithProviders(<Screens />, { queryClient });
    const leaveAll = () =>
      [1, 2, 3].forEach(() => fireEvent.press(screen.getByRole('button', { name: 'Fewer' })));
    const shows = (name: string, text: string) => expect(screen.getByTestId(name)).toHaveTextContent(text);
    await waitFor(() => ['first', 'second', 'third'].forEach((name) => shows(name, '1 fees')));
    // All three screens have to follow this change through the single listener.
    await act(() => fee('f2'));
    await waitFor(() => ['first', 'second', 'third'].forEach((name) => shows(name, '2 fees')));
    expect(count).toEqual({ opened: 1, ended: 0 });

    // All leave, and come back before the listener closes: the same listener, the data at once.
    leaveAll();
    expect(screen.queryByTestId('first')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    // Checked without waiting: the data must come from the cache on the first render, with no
    // "loading" between.
    shows('third', '2 fees');
    expect(count).toEqual({ opened: 1, ended: 0 });

    leaveAll();
    await waitFor(() => expect(count).toEqual({ opened: 1, ended: 1 }));
    expect(liveListeners(queryClient).size).toBe(0);
    // Closed, the key is stale: the next screen opens it again and hears what changed meanwhile.
    await fee('f3');
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => shows('first', '3 fees'));
    expect(count.opened).toBe(2);
    // With no linger the unmount below ends the second listener synchronously, so the count can be
    // checked at once and no timer outlives the test.
    liveListeners(queryClient, { lingerMs: 0 });
    unmount();
    expect(count).toEqual({ opened: 2, ended: 2 });
  });

  it('a cleared cache (another account signed in) ends its listeners at once, without waiting', async () => {
    await fee('f1');
    const count = countListeners('fees');
    const queryClient = createTestQueryClient();
    // A minute is far longer than the test runs, so the ending seen below can come only from
    // `clear()`.
    liveListeners(queryClient, { lingerMs: 60_000 });
    const { result, unmount } = renderHookWithProviders(() => useAllFeesSubscription(), { queryClient });
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    unmount();
    // The screen is gone but the listener is still lingering, which is the state that clearing has
    // to deal with.
    expect(count).toEqual({ opened: 1, ended: 0 });
    queryClient.clear();
    expect(count).toEqual({ opened: 1, ended: 1 });
  });

  it('the fees of several students share each student’s listener with that student’s screens', async () => {
    await fee('a1', 'a');
    await fee('b1', 'b');
    const count = countListeners('fees');
    const { result } = renderHookWithProviders(() => ({
      both: useFeesOfStudentsSubscription(['a', 'b']),
      again: useFeesOfStudentsSubscription(['b', 'a']),
      one: useStudentFeesSubscription('a'),
    }));
    await waitFor(() => expect(result.current.both.data?.map((f) => f.id)).toEqual(['a1', 'b1']));
    // No wait is needed: the reversed list is put together from the same two students' data, in
    // the order asked for.
    expect(result.current.again.data?.map((f) => f.id)).toEqual(['b1', 'a1']);
    expect(result.current.one.data?.map((f) => f.id)).toEqual(['a1']);
    // Five reads of a student's fees (two, two and one) need only two listeners, one for `a` and
    // one for `b`.
    expect(count.opened).toBe(2);
  });
});

describe('a failing subscription', () => {
  beforeEach(() => setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', createdAt: 1 }));

  it('shows "Try again" instead of an endless spinner, and recovers when pressed', async () => {
    await fee('f1');
    nextListener('fees', (_spec, _onNext, onError) => {
      // Deferred so that the error arrives after the subscriber has received its stop function, as
      // it would from a real connection.
      setTimeout(() => onError(refused()), 0);
      return () => undefined;
    });
    renderScreen(AdminFeesScreen, { name: 'AdminFees', params: undefined });
    // The replacement serves one listener only, so the one opened by this press is a usual one and
    // delivers f1.
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('fee-f1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('that fails after delivering keeps its data beside the error until a retry opens it again', async () => {
    await fee('f1');
    // Assigned when the listener opens, so it may be called only once the first data has arrived.
    let fail!: (error: Error) => void;
    const usual = connection.listenQuery.bind(connection);
    nextListener('fees', (spec, onNext, onError) => {
      fail = onError;
      return usual(spec, onNext, onError);
    });
    const { result } = renderHookWithProviders(() => useAllFeesSubscription());
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    act(() => fail(refused()));
    await waitFor(() => expect(result.current.error?.message).toBe('The service is unavailable'));
    expect(result.current.data).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('Error subscribing to all fees:'),
      expect.anything(),
    );
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.error).toBeNull());
    // A fee written after the retry shows that the new listener is following changes, not just
    // that the list was read once more.
    await act(() => fee('f2'));
    await waitFor(() => expect(result.current.data).toHaveLength(2));
  });
});
