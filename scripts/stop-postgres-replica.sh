#!/usr/bin/env bash
# Stops the primary and replica that scripts/ensure-postgres-replica.sh started, and removes them.
# With --replica it only stops the replica (fast shutdown) and keeps everything, so that
# ensure-postgres-replica.sh starts it again where it was.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tmp="$root/.tmp"
cd /
state="$tmp/pg-replica.state"

if [[ ! -f "$state" ]]; then
  echo "stop-postgres-replica: no primary and replica recorded, nothing to stop"
  exit 0
fi
bin="" away="" owner="" primary_port="" replica_port=""
# shellcheck source=/dev/null
source "$state"

run_as=()
if [[ "$(id -u)" -eq 0 && "$owner" != root ]]; then run_as=(runuser -u "$owner" --); fi

stop_cluster() {
  if [[ -f "$1/postmaster.pid" ]]; then
    "${run_as[@]}" "$bin/pg_ctl" -D "$1" -m fast -w stop >/dev/null || echo "stop-postgres-replica: pg_ctl stop $1 failed" >&2
  fi
}

if [[ "${1:-}" == "--replica" ]]; then
  stop_cluster "$away/replica"
  echo "stop-postgres-replica: stopped the replica on port $replica_port"
  exit 0
fi

stop_cluster "$away/replica"
stop_cluster "$away/primary"
echo "stop-postgres-replica: stopped the primary and the replica in $away"
case "$away" in
  /tmp/quellora-pg-replica.*) rm -rf "$away" ;;
esac
rm -f "$state" "$tmp/pg-replica.env"
