// Builds the client and starts the service on a fresh SQLite file with the demo shop, sandbox on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureClientBuilt } from '../scripts/build-client.ts';
import { openDatabase } from '../server/db/index.ts';
import { type ChildServer, startServiceProcess } from '../testing/processes.ts';
import { journeyShopperRows } from './journey-shoppers.ts';

/** The accounts journeys' own shoppers, beside the demo shop's; the service runs (WAL) meanwhile. */
async function addJourneyShoppers(file: string): Promise<void> {
  const db = await openDatabase(file);
  try {
    await db.insertInto('ecs_users').values(journeyShopperRows()).execute();
  } finally {
    await db.destroy();
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  await ensureClientBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  let service: ChildServer;
  try {
    service = await startServiceProcess({
      databaseUrl: join(dir, 'shop.db'),
      seed: 'demo',
      sandbox: '1',
      // The journeys run side by side as the one demo shopper, each leaving an unpaid order or two;
      // the stock journey asks for more than a shelf holds, which the unit cap would refuse first.
      env: { MAX_OPEN_ORDERS: '50', MAX_UNITS_PER_GOODS: '1000' },
      readyWithinMs: 90_000,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  try {
    await addJourneyShoppers(join(dir, 'shop.db'));
  } catch (error) {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // Workers start after this and inherit the address, and the database for what only the shop does.
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATABASE_URL = join(dir, 'shop.db');

  return async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
