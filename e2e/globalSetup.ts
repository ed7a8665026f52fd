import path from 'node:path';

import { buildWebIfStale } from '../server/build';

export default function globalSetup() {
  buildWebIfStale(path.resolve(__dirname, '../dist'));
}
