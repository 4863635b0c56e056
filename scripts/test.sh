#!/usr/bin/env bash
# Run the tests: set up, then type check, lint, unit tests and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc --noEmit -p .
npx biome check .
npx vitest run
npx playwright test
