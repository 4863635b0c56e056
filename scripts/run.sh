#!/usr/bin/env bash
# Run the program: set up what is missing, build, start.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "Sin pantalla: TarmelTV Play corre con Chromium sin ventanas (headless)."
fi
exec node dist/app/main.js "$@"
