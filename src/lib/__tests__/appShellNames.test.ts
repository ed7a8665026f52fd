/*
 * Checks which request targets count as the server's own: one matching pattern is enough, a query
 * string does not prevent a match, and longer names such as /outboxes or /wsx must not match.
 */
import { SERVER_PAGE_PATTERNS } from '../appShellNames';

const isServerPage = (target: string) => SERVER_PAGE_PATTERNS.some((p) => p.test(target));

describe("the server's own pages, which the offline shell never answers", () => {
  it.each([
    ['/reset-password?oobCode=abc', true],
    ['/verify-email?oobCode=abc', true],
    ['/outbox', true],
    ['/outbox?before=12', true],
    ['/payment-success', true],
    ['/uploads/0123456789abcdef01234567.jpg', true],
    ['/healthz', true],
    ['/', false],
    ['/students/42', false],
    ['/outboxes', false],
    ['/wsx', false],
    ['/reset-passwords', false],
  ])('%s: %s', (target, expected) => {
    expect(isServerPage(target)).toBe(expected);
  });
});
