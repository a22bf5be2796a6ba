import fp from 'fastify-plugin';
import { migrate } from '../../data/db.js';
import { dropClearRemains, missingKeyIds, missingKeysText, sealStoredValues } from '../../data/sealing.js';
import { adoptStorageFolder } from '../../services/publishing.js';
import { startHousekeeping } from '../../ops/housekeeping.js';
import { startOfferReminders } from '../../services/offer-reminders.js';
import { startOfferSweep } from '../../services/dispatch.js';
import { startKeySharing } from '../../ops/key-sharing.js';

/** Before the server takes requests: the schema up to date, stored values sealed, the caches warm; then its timers. */
export const startup = fp(async (app) => {
  const { db, settings } = app;
  // The keys this instance opens, recorded for the others, and the key it seals under chosen from theirs.
  const shareKeys = startKeySharing(app, app.dataKeys);
  app.addHook('onReady', async () => {
    await migrate(db, settings, { apply: settings.migrateOnStart });
    // Values under a key this server lacks could never be read: refuse to start rather than answer 500 to every read of them.
    const missing = await missingKeyIds(db, app.dataKeys.all);
    if (missing.length > 0) throw new Error(missingKeysText(missing));
    await shareKeys();
    // Personal data stored before encryption came in is encrypted at the first start after it.
    const sealed = await sealStoredValues(db, 'clear');
    if (sealed.bank_accounts + sealed.document_pieces > 0) {
      await dropClearRemains(db);
      app.log.info(sealed, 'data encryption: values stored in the clear are now encrypted');
    }
    // An earlier release kept the published app in the data directory: the database takes it over.
    for (const adopted of await adoptStorageFolder(db, settings.dataDir, settings.now(), app.write)) {
      if ('version' in adopted) app.log.info(adopted, 'app versions: the published app in the data directory is now kept in the database');
      else app.log.warn(adopted, `app versions: the published app in the data directory was not taken over: ${adopted.skipped}`);
    }
    await app.hot.start();
  });
  startHousekeeping(app);
  startOfferSweep(app);
  startOfferReminders(app);
}, { name: 'startup', dependencies: ['shutdown'] });
