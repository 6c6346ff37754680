#!/usr/bin/env bash
# Runs the unit tests once more on another Node line (CI: 22.24.0), so that both supported lines stay green:
#   bash scripts/unit_tests_on_node.sh 22.24.0 reports/vitest-node22.json
# better-sqlite3 is a native addon built for one Node: its build for the other line is made once and kept
# in the runtime cache, swapped in for the run, and the tree's own build is put back afterwards.
set -uo pipefail
cd "$(dirname "$0")/.."
version="$1"
report="$2"

addon=node_modules/better-sqlite3/build/Release/better_sqlite3.node
[ -f "$addon" ] || { echo "unit_tests_on_node: run npm ci first" >&2; exit 1; }
saved="$(mktemp)"
cp "$addon" "$saved"
restore() { cp "$saved" "$addon" && rm -f "$saved"; }
trap restore EXIT

# shellcheck source=node_runtime.sh
. scripts/node_runtime.sh "$version" || exit 1
echo "unit tests on node $(node -v)"
sqlite_version="$(node -p "require('better-sqlite3/package.json').version")"
cached="$npm_config_nodedir/addons/better-sqlite3-$sqlite_version.node"
if [ -f "$cached" ]; then
  cp "$cached" "$addon"
else
  npm rebuild better-sqlite3 >/dev/null 2>&1 || { echo "could not build better-sqlite3 for node $version" >&2; exit 1; }
  mkdir -p "$(dirname "$cached")" && cp "$addon" "$cached"
fi
node -e "new (require('better-sqlite3'))(':memory:').close()" || {
  echo "better-sqlite3 does not load on node $version" >&2
  exit 1
}
npx vitest run --reporter=dot --reporter=json --outputFile.json="$report"
