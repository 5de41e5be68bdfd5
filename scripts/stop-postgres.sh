#!/usr/bin/env bash
# Stops the throwaway test cluster that scripts/ensure-postgres.sh started, and removes it.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tmp="$root/.tmp"
# Every path below is absolute; the postgres user may not be able to enter the work tree.
cd /
state="$tmp/pg.state"

if [[ ! -f "$state" ]]; then
  echo "stop-postgres: no test cluster recorded, nothing to stop"
  exit 0
fi
bin="" data="" owner=""
# shellcheck source=/dev/null
source "$state"

run_as=()
if [[ "$(id -u)" -eq 0 && "$owner" != root ]]; then run_as=(runuser -u "$owner" --); fi

if [[ -f "$data/postmaster.pid" ]]; then
  "${run_as[@]}" "$bin/pg_ctl" -D "$data" -m fast -w stop >/dev/null || echo "stop-postgres: pg_ctl stop failed" >&2
fi
echo "stop-postgres: stopped the cluster in $data"

# The cluster lives either in .tmp or in a private directory in /tmp (see ensure-postgres.sh).
case "$data" in
  "$tmp"/*) rm -rf "$data" "$tmp/pgsock" ;;
  /tmp/quellora-pg.*/data) rm -rf "$(dirname "$data")" "$tmp/pg" "$tmp/pg.log" ;;
esac
rm -f "$state" "$tmp/pg.env"
