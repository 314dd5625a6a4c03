#!/bin/sh
# What the device and the tests need from Debian: Chromium, its CJK fonts, openssl, strace. Installs
# what is missing when this user may (root, or sudo without a password); otherwise prints the
# one command to run and stops. Used by `npm start`, `npm test` and CI.
set -eu

missing=""
if [ -z "${SIVANO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 \
  && ! command -v chromium-browser >/dev/null 2>&1; then
  missing="$missing chromium"
fi
if ! fc-list 2>/dev/null | grep -qi "Noto Sans CJK"; then missing="$missing fonts-noto-cjk"; fi
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
# The closed-network test watches a whole device's sockets with it.
command -v strace >/dev/null 2>&1 || missing="$missing strace"
[ -z "$missing" ] && exit 0

command="apt-get install -y -q --no-install-recommends$missing"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "missing:$missing (install them with your system's package manager)" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root="sudo -n"
else
  echo "missing:$missing; run: sudo apt-get install$missing" >&2
  exit 1
fi
echo "installing:$missing"
export DEBIAN_FRONTEND=noninteractive
$as_root apt-get update -q
# shellcheck disable=SC2086 # the package names are separate words
$as_root $command
