#!/usr/bin/env bash
# Prints a folder to put first on PATH so that `node` is a Node every dependency accepts
# (22.17+, 24.3+ or 26+). When the machine's own Node is older, npm's `node` package is
# installed once into .cache/node22; the machine's Node is never replaced.
#   export PATH="$(bash .ci/node22.sh):$PATH"
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
version=22.23.3
dir="$root/.cache/node22"
bin="$dir/node_modules/node/bin"

if command -v node >/dev/null && node "$root/.ci/check-node.js" --quiet; then
  dirname "$(command -v node)"
  exit 0
fi
if [ "$("$bin/node" --version 2>/dev/null)" != "v$version" ]; then
  echo "Node $(node --version 2>/dev/null || echo '(none)') is older than this project needs: installing Node $version into $dir" >&2
  mkdir -p "$dir"
  # The package's install script fetches the Node binary for this machine from the registry.
  printf '{ "private": true, "dependencies": { "node": "%s" }, "allowScripts": { "node": true } }\n' "$version" >"$dir/package.json"
  npm install --prefix "$dir" --no-audit --no-fund --loglevel=error >&2
fi
echo "$bin"
