#!/usr/bin/env bash
# Runs the unit tests once more on another Node line (CI: 22.24.0), so that both supported lines stay green:
#   bash scripts/unit_tests_on_node.sh 22.24.0 reports/vitest-node22.json
# better-sqlite3 ships its addon prebuilt against Node-API, which every Node line loads: nothing is rebuilt
# for the run, but the addon is loaded once first so that a Node it does not load on fails plainly.
set -uo pipefail
cd "$(dirname "$0")/.."
version="$1"
report="$2"

[ -d node_modules/better-sqlite3 ] || { echo "unit_tests_on_node: run npm ci first" >&2; exit 1; }

# shellcheck source=node_runtime.sh
. scripts/node_runtime.sh "$version" || exit 1
echo "unit tests on node $(node -v)"
node -e "new (require('better-sqlite3'))(':memory:').close()" || {
  echo "better-sqlite3 does not load on node $version" >&2
  exit 1
}
npx vitest run --reporter=dot --reporter=json --outputFile.json="$report"
