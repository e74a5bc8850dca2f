import { WriteStep } from '../storage/stepped-write.js';

/** Points deleted per step: some tens of milliseconds of SQLite's one writer. */
const POINTS_PER_STEP = 10_000;

/**
 * The steps that delete a user's points, or one trip's, a part at a time: on SQLite, where every
 * write waits for the one under way, a big account or trip would otherwise hold everyone for the
 * whole of it. The row that owns them (the trip, the user) goes in `last`, which takes with it
 * whatever came in between. The steps are made as they are taken, each once the one before is done.
 */
export function* pointDeletionSteps(scope: { userId: number; tripId?: number }, last: WriteStep): Iterable<WriteStep> {
  const [where, params] = scope.tripId === undefined ? ['user_id = $1', [scope.userId]] : ['user_id = $1 AND trip_id = $2', [scope.userId, scope.tripId]];
  for (let more = true; more; ) {
    yield async (tx) => {
      const gone = await tx.query(`DELETE FROM tracking_point WHERE id IN (SELECT id FROM tracking_point WHERE ${where} LIMIT ${POINTS_PER_STEP}) RETURNING id`, params);
      more = gone.length === POINTS_PER_STEP;
    };
  }
  yield last;
}
