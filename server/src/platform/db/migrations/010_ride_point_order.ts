import type { Kysely, Migration } from 'kysely';

/** A ride's track is read in the order its points were taken, which need not be the order they arrived in. */
export function ridePointOrder(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('ride_points_taken').on('ride_points').columns(['ride_id', 'created_at', 'id']).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('ride_points_taken').execute();
    },
  };
}
