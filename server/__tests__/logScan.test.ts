import { findSecrets, phonesIn } from '../../e2e/logScan';

describe('the scan of a run’s log', () => {
  const known = [
    { kind: 'a demo password', value: 'Kq7mPz4w' },
    { kind: 'a phone number', value: '9890012345' },
  ];
  it.each([
    ['a known password', '{"msg":"signed in with Kq7mPz4w"}', 'a demo password'],
    ['a phone number', '{"msg":"WhatsApp to 9890012345"}', 'a phone number'],
    ['a reset code', '{"msg":"GET /reset-password?oobCode=ab12"}', 'a reset or verification code'],
    ['a session token', '{"msg":"Authorization: Bearer eyJ0b2tlbiI"}', 'a session token'],
    ['basic credentials', 'Authorization: Basic b2ZmaWNlOnNlY3JldA==', 'basic credentials'],
    ['a password field', '{"password":"x"}', 'a password field'],
  ])('finds %s', (_label, line, kind) => {
    expect(findSecrets(`{"msg":"ok"}\n${line}`, known)).toEqual([{ kind, line: 2 }]);
  });

  it('passes what the log itself hid', () => {
    const log = [
      '{"msg":"GET /reset-password?[redacted]"}',
      '{"msg":"Bearer [redacted] and Basic [redacted]","password":"[redacted]"}',
      '{"msg":"WhatsApp to [phone]"}',
    ].join('\n');
    expect(findSecrets(log, known)).toEqual([]);
  });

  it('takes phone numbers from the documents’ phone fields', () => {
    expect(
      phonesIn([
        { data: { phone: '9890012345', fullName: 'Asha', fees: 1500 } },
        { data: { guardian: { whatsappNumber: '+91 97654 32109' }, notes: '9999' } },
      ]),
    ).toEqual(['9890012345', '+91 97654 32109']);
  });
});
