// The push subscriptions' table: no demo rows, since only a phone can subscribe.

import { PUSH_TABLES } from '../push/subscriptions';
import type { Seed } from './types';

export const seed_push: Seed = {
  name: 'push',
  tables: PUSH_TABLES,
  run() {},
};
