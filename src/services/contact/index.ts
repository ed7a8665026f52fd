// The visitors' contact messages; their reads and writes are made by `createServices`.
export type ContactMessageInput = {
  name: string;
  email: string;
  phoneNumber: string;
  subject: string;
  message: string;
};
export type ContactMessage = ContactMessageInput & {
  id: string;
  isRead: boolean;
  createdAt?: { seconds: number; nanoseconds: number; toDate?: () => Date } | null;
  unreadable?: boolean;
};

export const COLLECTION = 'contact_messages';
