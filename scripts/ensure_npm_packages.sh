#!/bin/sh
# Installs the npm packages when any is missing or not the locked version, so that `npm start`
# and `npm test` each work on a fresh clone, whichever runs first. Used by both.
set -eu

npm ls --depth=0 >/dev/null 2>&1 && exit 0
echo "installing the npm packages (npm ci)"
npm ci --no-audit --no-fund
