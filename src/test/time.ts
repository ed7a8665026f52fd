// The clock stands still at `now` while timers run for real, so the backend's deliveries still arrive.
export function freezeDate(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'setTimeout',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
      'clearTimeout',
      'setInterval',
      'clearInterval',
    ],
  });
}
