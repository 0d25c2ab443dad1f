// The seeded random runs of the groups' sync (src/testing/sync_random.ts), seeds 1 to 100.
import { randomRuns } from '../testing/sync_random';

randomRuns(1, 100, true);
