import type { Db } from './engine.js';

class ProbeDone extends Error {}

/**
 * Whether the database takes a write: one change inside a transaction that is then rolled back,
 * so the probe leaves nothing behind. Throws the engine's error when it cannot write.
 */
export async function probeWrite(db: Db): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO counters (name, value) VALUES ('readiness_probe', 0) ON CONFLICT(name) DO UPDATE SET value = counters.value + 1",
      );
      throw new ProbeDone();
    });
  } catch (error) {
    if (!(error instanceof ProbeDone)) throw error;
  }
}
