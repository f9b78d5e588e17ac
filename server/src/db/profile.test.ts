/*
 * Asks the database how it would run the profile's statement and checks that the day's deliveries
 * are read as an index range, on either dialect.
 */
import { describe, expect, it } from 'vitest';

import { PROFILE_STATEMENTS } from './profile';
import { testDatabase } from '../../test/database';
import { planOf } from '../../test/plans';

describe("the profile's read", () => {
  it("counts the captain's day of deliveries from the range of that day in the index of deliveries", async () => {
    const day = ['2026-12-27T18:30:00.000Z', '2026-12-28T18:30:00.000Z'];
    // Bound in placeholder order: captain and day for the deliveries, then the captain for the
    // cash and for the outer row.
    const plan = await planOf(await testDatabase(), PROFILE_STATEMENTS.CAPTAIN_PROFILE, [
      'c',
      ...day,
      'c',
      'c',
    ]);
    // SQLite names the range it seeks; PostgreSQL the index, with the day as its condition.
    expect(plan).toMatch(
      /tasks_delivered_by_captain \(captain_id=\? AND delivered_at>\? AND delivered_at<\?\)|Index Scan using tasks_delivered_by_captain[^\n]*\n[^\n]*delivered_at >=/,
    );
  });
});
