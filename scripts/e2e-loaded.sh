#!/usr/bin/env bash
# Runs the browser suite while half the cores are kept busy, to bring out
# races a shared CI machine meets. Not run by CI; needs stress-ng.
#   scripts/e2e-loaded.sh [vitest arguments, e.g. a test file]
set -euo pipefail
cd "$(dirname "$0")/.."

workers=$(( $(nproc) / 2 ))
(( workers > 0 )) || workers=1

node scripts/build.mjs

stress-ng --cpu "$workers" --quiet &
stress_pid=$!
stop() {
  kill "$stress_pid" 2>/dev/null || true
  wait "$stress_pid" 2>/dev/null || true
  echo "stress-ng stopped; $(uptime)"
}
trap stop EXIT

echo "stress-ng --cpu $workers (pid $stress_pid); $(uptime)"
npx vitest run --config vitest.e2e.config.ts "$@"
