// Prints one closing line with the counts of the Jest and Playwright runs.
const fs = require('node:fs');

let passed = 0;
let failed = 0;
let skipped = 0;
const [jestFile, pwFile] = process.argv.slice(2);

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    console.log(`summary: no results in ${file}`);
    failed += 1;
    return undefined;
  }
}

const jest = read(jestFile);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites || 0);
  skipped += jest.numPendingTests + jest.numTodoTests;
}
const pw = read(pwFile);
if (pw) {
  passed += pw.stats.expected + (pw.stats.flaky || 0);
  failed += pw.stats.unexpected;
  skipped += pw.stats.skipped;
  if (pw.stats.flaky)
    console.log(`summary: ${pw.stats.flaky} browser journey(s) passed only on their retry (flaky)`);
}
console.log(`Total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
