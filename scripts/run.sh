#!/usr/bin/env bash
# Run the program: set up what is missing, build, start.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "Sin pantalla: TarmelTV Play corre con Chromium sin ventanas (headless)."
fi
if [ -n "${TTV_NO_WATCH:-}" ]; then
  exec node dist/app/main.js "$@"
fi

# Run from the checkout (unpacked): esbuild rebuilds dist/app on every source edit, and the program's own
# watcher reloads or relaunches. The program starts once the first watch build has been written.
log="$(mktemp)"
node scripts/build.mjs --watch > >(tee "$log") 2>&1 &
watch_pid=$!
trap 'kill "$watch_pid" 2>/dev/null || true; rm -f "$log"' EXIT
for _ in $(seq 100); do grep -q 'vigilando' "$log" && break; sleep 0.1; done
sleep 0.5
code=0
node dist/app/main.js "$@" || code=$?
# A change of a host script relaunches the program as a new process: keep building while one runs.
alive='const net=require("net"),os=require("os"),p=require("path");
const s=p.join(process.env.XDG_CONFIG_HOME||p.join(os.homedir(),".config"),"TarmelTV Play","instancia.sock");
const c=net.connect(s);c.on("connect",()=>{c.destroy();process.exit(0)});c.on("error",()=>process.exit(1));'
while node -e "$alive"; do sleep 2; done
exit "$code"
