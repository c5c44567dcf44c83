import type { BundleStore } from './bundle/store.ts';
import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { SmsGateway } from './sms/gateway.ts';

export interface AppContext {
  settings: Settings;
  db: Db;
  engine: 'sqlite' | 'postgres';
  sms: SmsGateway;
  bundles: BundleStore;
  // Injected so that expiry and waits can be exercised without sleeping.
  now: () => Date;
}
