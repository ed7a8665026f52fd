// The server's log of a browser test run, searched for what must never be in it.
export type Finding = { kind: string; line: number };

// Scrubbed values show as "[redacted]"; anything else after these is the secret itself.
const PATTERNS: [string, RegExp][] = [
  ['a reset or verification code', /oobCode=(?!\[redacted\])[^\s"&]/],
  ['a session token', /Bearer (?!\[redacted\])\S/],
  ['basic credentials', /Basic (?!\[redacted\])[A-Za-z0-9+/]{8,}/],
  ['a password field', /"password"\s*:\s*"(?!\[redacted\])/i],
];

/** The lines of `text` holding a known secret or something shaped like one. */
export function findSecrets(text: string, known: { kind: string; value: string }[]): Finding[] {
  const findings: Finding[] = [];
  text.split('\n').forEach((line, i) => {
    for (const { kind, value } of known)
      if (value && line.includes(value)) findings.push({ kind, line: i + 1 });
    for (const [kind, pattern] of PATTERNS) if (pattern.test(line)) findings.push({ kind, line: i + 1 });
  });
  return findings;
}

/** The phone numbers in documents (any field named like one), as the log must never show them. */
export function phonesIn(docs: { data: Record<string, unknown> }[]): string[] {
  const found: string[] = [];
  const walk = (v: unknown, key = '') => {
    if (typeof v === 'string' && /phone|mobile|whatsapp/i.test(key) && v.replace(/\D/g, '').length >= 6)
      found.push(v);
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(x, k);
  };
  docs.forEach((d) => walk(d.data));
  return found;
}
