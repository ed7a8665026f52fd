// The signed-in account of this device; its reads and writes are made by `createServices`.
export type { User as Account } from '@/backend';
