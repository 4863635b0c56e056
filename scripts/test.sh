#!/usr/bin/env bash
# Run the tests: set up, then the import rule, type check, lint, unit tests and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --tests
node scripts/imports.mjs
npx tsc --noEmit -p .
npx biome check .
npx vitest run
echo "browser tests on $(nproc) cores, load $(cut -d' ' -f1-3 /proc/loadavg)"
npx playwright test
