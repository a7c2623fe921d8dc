#!/usr/bin/env bash
# npm test: type check, lint, Jest, both web exports, Playwright. Writes the counts to test-results/summary.txt.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/jest.json test-results/e2e.json
failed_steps=()

step() {
  local name="$1"
  shift
  echo "== $name"
  if "$@"; then
    echo "== $name: passed"
  else
    echo "== $name: failed"
    failed_steps+=("$name")
  fi
}

step typecheck npx tsc --noEmit
step lint npm run -s lint
step jest npx jest --ci --json --outputFile=test-results/jest.json
step build npx tsx scripts/build-web.ts
step build-e2e npx tsx scripts/build-web.ts --e2e
step bench-small npx tsx bench/run.ts --small
if [[ " ${failed_steps[*]} " == *" build"* ]]; then
  echo "== e2e skipped: the build failed"
else
  step e2e bash e2e/run.sh
fi

node -e '
const fs = require("fs");
const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
const j = read("test-results/jest.json");
const e = read("test-results/e2e.json");
let passed = 0, failed = 0, skipped = 0;
if (j) { passed += j.numPassedTests; failed += j.numFailedTests; skipped += (j.numPendingTests || 0) + (j.numTodoTests || 0); }
if (e && e.stats) { passed += e.stats.expected + (e.stats.flaky || 0); failed += e.stats.unexpected; skipped += e.stats.skipped || 0; }
failed += Number(process.argv[1]);
fs.writeFileSync("test-results/summary.txt", `tests: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
' "${#failed_steps[@]}"

if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "failed steps: ${failed_steps[*]}"
  cat test-results/summary.txt
  exit 1
fi
cat test-results/summary.txt
