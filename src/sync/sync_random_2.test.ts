// The seeded random runs of the groups' sync (src/testing/sync_random.ts), seeds 101 to 200.
import { randomRuns } from '../testing/sync_random';

randomRuns(101, 200, false);
