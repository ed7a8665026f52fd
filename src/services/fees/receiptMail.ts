// The office's requests to mail a paid fee's receipt to the family (`receipt_requests`): the device
// writes the request, the server mails the receipt and writes what became of it on the request.
import type { Tone } from '@/theme';

export const RECEIPT_REQUESTS = 'receipt_requests';

export const RECEIPT_MAIL_STATES = ['sent', 'no_address', 'not_sent', 'failed'] as const;
export type ReceiptMailState = (typeof RECEIPT_MAIL_STATES)[number];

export type ReceiptRequest = {
  id: string;
  feeId: string;
  requestedAt: number;
  requestedBy: string;
  /** Absent until the server has answered. */
  state?: ReceiptMailState;
  message?: string;
  to?: string | null;
  doneAt?: number;
  unreadable?: boolean;
};

/** What the office reads of a request: waiting for the server, or its outcome. */
export function receiptMailStatus(request: ReceiptRequest | null | undefined): { tone: Tone; text: string } {
  switch (request?.state) {
    case 'sent':
      return { tone: 'success', text: `Receipt sent to ${request.to || 'the family'}` };
    case 'no_address':
      return {
        tone: 'warning',
        text: "No e-mail address on record for this family. Add one to the student's details, then try again.",
      };
    case 'not_sent':
      return {
        tone: 'warning',
        text: "E-mail is not set up on the server, so the receipt was not sent. It waits in the administrators' outbox.",
      };
    case 'failed': {
      const reason = (request.message ?? '').replace(/^Failed:\s*/, '').trim();
      const to = request.to ? ` to ${request.to}` : '';
      return {
        tone: 'danger',
        text: `The receipt could not be sent${to}${reason ? `: ${reason}` : ''}. Try again later.`,
      };
    }
    default:
      return { tone: 'info', text: 'Sending the receipt…' };
  }
}
