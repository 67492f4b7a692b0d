// Putting a fresh database in place of the active one, with everything it holds gone from this
// device (a device that takes its academy's records instead of its own). Its records are not
// deleted document by document: deletions would travel to the academy. The fresh database is filled
// first, then made active by one write of the pointer; a failure or a crash leaves the current one.
import { type DocDatabase, openDocDatabase } from '../../platform/pouch';
import { withRecordsLock } from './doc-settings';
import {
  buildRecordsDbName,
  getActiveDatabaseName,
  reopenActiveDatabase,
  reserveDatabaseName,
  switchActiveDatabase,
} from './record-store';
import { announceDatabaseSwitch, redrawAll } from './windows';

/** Fills a fresh database with `fill`, makes it the active one and resolves its name. */
export async function switchToFreshDatabase(fill: (db: DocDatabase) => Promise<void>): Promise<string> {
  return withRecordsLock(async () => {
    const former = getActiveDatabaseName();
    const name = buildRecordsDbName();
    // Listed for removal before its first write: a crash before the switch leaves no copy behind.
    await reserveDatabaseName(name);
    const fresh = openDocDatabase(name);
    try {
      await fill(fresh);
      await switchActiveDatabase(name, former);
    } catch (error) {
      await fresh.destroy().catch(() => undefined);
      throw error;
    }
    await fresh.close().catch(() => undefined);
    await reopenActiveDatabase(name);
    announceDatabaseSwitch(name);
    redrawAll();
    return name;
  });
}
