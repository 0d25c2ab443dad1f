// The seeded random runs of the groups' sync (src/testing/sync_random.ts), seeds 201 to 300, with
// one phone and the extension.
import { randomRuns } from '../testing/sync_random';

randomRuns(201, 300, false, 1);
