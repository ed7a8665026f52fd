// Values the app's forms and fee generation share with the access rules of the server and of Firebase
// (firestore.rules repeats them as literals; a test keeps them equal).

/** A month's fee is generated, and may be created by a device, this many days before it is due. */
export const FEE_OPENING_DAYS = 5;

/** The longest reason a coach gives for a leave asked for ahead, in characters. */
export const LEAVE_REASON_MAX = 200;

/** UPI transaction references (UTR) are twelve digits. */
export const UPI_REFERENCE = /^\d{12}$/;

/** A generated registration number, VYN-YYYYMM-NNNN: its month and its serial. */
export const REGISTRATION_NUMBER = /^VYN-(\d{6})-(\d{4})$/;

/** At most this many fees are paid together in one gateway order (its notes carry each fee's share). */
export const MAX_FEES_PER_ORDER = 20;
