#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is installed: CHROMIUM_PATH, then PATH, then
# Debian's package. Nothing is fetched but that package.
set -euo pipefail

found() {
  echo "ensure-chromium: using $1 ($("$1" --version 2>/dev/null || echo 'version unknown'))"
  exit 0
}

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" ]]; then found "$CHROMIUM_PATH"; fi
  echo "ensure-chromium: CHROMIUM_PATH=$CHROMIUM_PATH is not executable, looking further" >&2
fi
for name in chromium chromium-browser; do
  if path="$(command -v "$name")"; then found "$path"; fi
done

echo "ensure-chromium: no Chromium found, installing the Debian package"
as_root=()
if [[ "$(id -u)" -ne 0 ]]; then as_root=(sudo -n); fi
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -q
"${as_root[@]}" apt-get install -y -q --no-install-recommends chromium

for name in chromium chromium-browser; do
  if path="$(command -v "$name")"; then found "$path"; fi
done
echo "ensure-chromium: FAILED: chromium is still not on PATH after installing it" >&2
exit 1
