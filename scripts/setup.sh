#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh machine: the npm packages and,
# from Debian, chromium and ffmpeg (espeak-ng for the local voices); with --tests also xvfb, the display of
# the headed browser tests, nginx with its RTMP module, the output tests' streaming server, and openssl, the
# update tests' stand-in certificate, and secret-tool with gnome-keyring for the credential storage's test.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
if [ "${1:-}" = --tests ]; then
  command -v openssl >/dev/null 2>&1 || need+=(openssl)
  command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
  # The output tests' real peers: an RTMP server (nginx with its RTMP module); the SRT listener is ffmpeg.
  command -v nginx >/dev/null 2>&1 || need+=(nginx-light)
  [ -f /usr/lib/nginx/modules/ngx_rtmp_module.so ] || need+=(libnginx-mod-rtmp)
  # The credential storage's test through the system's Secret Service on a private bus.
  command -v secret-tool >/dev/null 2>&1 || need+=(libsecret-tools)
  command -v gnome-keyring-daemon >/dev/null 2>&1 || need+=(gnome-keyring)
  command -v dbus-send >/dev/null 2>&1 || need+=(dbus-bin dbus-daemon)
  # The day report's printable page is read back from its PDF as text.
  command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
fi
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Instalando paquetes de Debian: ${need[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "Faltan programas del sistema: ${need[*]}. Instalalos con: sudo apt-get install ${need[*]}" >&2
    exit 1
  fi
fi

# npm ci only when the installed packages do not match the lock file.
if [ ! -f node_modules/.package-lock.json ] || ! cmp -s package-lock.json node_modules/.package-lock.json.src 2>/dev/null; then
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json node_modules/.package-lock.json.src
fi
node scripts/build.mjs
