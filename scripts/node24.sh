#!/usr/bin/env bash
# Runs the unit and integration tests and the phone projects' sync once more on Node 24 LTS, the version the
# phone projects' command-line tool is published for. Node 24 comes from the npm registry (the `node` package)
# into .cache/node24, apart from the project's own node_modules, so every other script keeps the installed Node.
set -euo pipefail
cd "$(dirname "$0")/.."
version=24.24.0
prefix=.cache/node24
bin="$prefix/node_modules/.bin"
if [ "$("$bin/node" --version 2>/dev/null || true)" != "v$version" ]; then
  rm -rf "$prefix"
  mkdir -p "$prefix"
  echo '{"private": true}' > "$prefix/package.json"
  npm install --prefix "$prefix" --no-audit --no-fund --no-save --no-package-lock "node@$version" >/dev/null
fi
export PATH="$PWD/$bin:$PATH"
echo "node24: $(node --version)"
node node_modules/vitest/vitest.mjs run
node scripts/cap-sync.mjs
