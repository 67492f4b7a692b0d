// The embedded server compacts an academy's database shortly after it changes, so that earlier
// revisions leave its storage: a withdrawn face photo, a removed student's record. (CouchDB does
// the same with its compaction daemon, which the accounts script sets up.)

/** Compacts `db` `delayMs` after its last change; `stop()` ends the watch. */
export function compactAfterChanges(db, { delayMs = 500, log = () => undefined } = {}) {
  let timer = null;
  let running = null;
  let again = false;
  let stopped = false;
  const run = () => {
    timer = null;
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = db
      .compact()
      .catch((error) => log(`[sync] compaction of ${db.name} failed: ${error?.message ?? error}`))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          schedule();
        }
      });
  };
  const schedule = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(run, delayMs);
    timer.unref?.();
  };
  const feed = db.changes({ since: 'now', live: true });
  feed.on('change', schedule);
  feed.on('error', (error) => log(`[sync] change feed of ${db.name} failed: ${error?.message ?? error}`));
  return {
    /** Resolves once a compaction under way has ended. */
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      feed.cancel();
      await running;
    },
  };
}
