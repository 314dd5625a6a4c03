#!/bin/sh
# Runs the Chromium named in SIVANO_PRIVATE_CHROMIUM with a umask that keeps everything it
# creates in its profile to the device's owner from the first byte: Chromium makes its files
# by the umask it inherits, and no launch option of its own or of Playwright's sets one.
umask 077
exec "$SIVANO_PRIVATE_CHROMIUM" "$@"
