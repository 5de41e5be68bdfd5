#!/usr/bin/env bash
# Starts a throwaway PostgreSQL primary with a streaming replica beside it, for the tests of reads
# on a replica: the primary on a free port from 55500 up, the replica (pg_basebackup -R over a
# replication slot, hot_standby on) on the next free one, both on 127.0.0.1 only with trust auth.
# Writes PG_PRIMARY_URL and PG_REPLICA_URL to .tmp/pg-replica.env.
# Idempotent: a pair already running is left as it is; a replica that was stopped (the tests stop
# it to show the fallback to the primary) is started again; anything else starts afresh.
# scripts/stop-postgres-replica.sh stops and removes both (with --replica: only stops the replica).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tmp="$root/.tmp"
# Every path below is absolute; the postgres user may not be able to enter the work tree.
cd /
state="$tmp/pg-replica.state"
env_file="$tmp/pg-replica.env"
slot=quellora_replica
mkdir -p "$tmp"

say() { echo "ensure-postgres-replica: $*"; }
fail() {
  echo "ensure-postgres-replica: FAILED: $*" >&2
  for f in "${away:-/nonexistent}"/primary.log "${away:-/nonexistent}"/replica.log; do
    [[ -f "$f" ]] && { echo "--- $f" >&2; tail -n 20 "$f" >&2; }
  done
  exit 1
}

as_root=()
if [[ "$(id -u)" -ne 0 ]]; then as_root=(sudo -n); fi

# A directory holding initdb, pg_ctl and pg_basebackup: PATH first, then the newest Debian cluster.
find_bin() {
  local initdb_path dir
  if initdb_path="$(command -v initdb)"; then
    dir="$(dirname "$(readlink -f "$initdb_path")")"
    if [[ -x "$dir/pg_ctl" && -x "$dir/pg_basebackup" ]]; then echo "$dir"; return 0; fi
  fi
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -V -r); do
    if [[ -x "$dir/initdb" && -x "$dir/pg_ctl" && -x "$dir/pg_basebackup" ]]; then echo "$dir"; return 0; fi
  done
  return 1
}

port_taken() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

ready() { "$bin/pg_isready" -q -h 127.0.0.1 -p "$1" 2>/dev/null; }

wait_ready() {
  for _ in $(seq 1 120); do
    ready "$1" && return 0
    sleep 0.5
  done
  return 1
}

write_env() {
  {
    echo "PG_PRIMARY_URL=postgres://postgres@127.0.0.1:$primary_port/postgres"
    echo "PG_REPLICA_URL=postgres://postgres@127.0.0.1:$replica_port/postgres"
  } >"$env_file"
}

# The replica's own settings; its port is fixed when the pair is made, so a restart keeps its URL.
start_replica() {
  "${run_as[@]}" "$bin/pg_ctl" -D "$away/replica" -l "$away/replica.log" -w -t 60 start -o \
    "-c listen_addresses=127.0.0.1 -c port=$replica_port -c unix_socket_directories=$away/sock -c hot_standby=on -c hot_standby_feedback=on -c fsync=off" \
    >/dev/null || fail "pg_ctl start (replica)"
  wait_ready "$replica_port" || fail "the replica did not become ready on port $replica_port"
}

run_as=()
owner="$(id -un)"
if [[ "$(id -u)" -eq 0 ]]; then
  if ! id postgres >/dev/null 2>&1; then
    say "creating the system user postgres"
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  run_as=(runuser -u postgres --)
  owner=postgres
fi

if ! bin="$(find_bin)"; then
  say "no PostgreSQL binaries found, installing the Debian package"
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -q
  "${as_root[@]}" apt-get install -y -q postgresql
  bin="$(find_bin)" || fail "initdb, pg_ctl and pg_basebackup are still missing after installing postgresql"
fi

# A pair made earlier: keep it when the primary still answers, starting the replica if it is down.
if [[ -f "$state" ]]; then
  away="" primary_port="" replica_port=""
  # shellcheck source=/dev/null
  source "$state"
  if [[ -d "$away/primary" ]] && ready "$primary_port"; then
    if ! ready "$replica_port"; then
      say "starting the stopped replica again on 127.0.0.1:$replica_port"
      start_replica
    fi
    write_env
    say "primary on 127.0.0.1:$primary_port, replica on 127.0.0.1:$replica_port (already running)"
    exit 0
  fi
  bash "$root/scripts/stop-postgres-replica.sh" || true
fi
say "using $bin ($("$bin/pg_ctl" --version))"

# The clusters live in a private directory in /tmp: the work tree may be out of the postgres
# user's reach, and socket paths have a length limit.
away="$(mktemp -d /tmp/quellora-pg-replica.XXXXXX)"
mkdir -p "$away/primary" "$away/sock"
: >"$away/primary.log"
: >"$away/replica.log"
chown -R "$owner" "$away"
chmod 700 "$away/primary"

"${run_as[@]}" "$bin/initdb" -D "$away/primary" -U postgres --auth=reject --encoding=UTF8 --locale=C \
  >"$away/initdb.log" 2>&1 || { cat "$away/initdb.log" >&2; fail "initdb"; }
cat >"$away/primary/pg_hba.conf" <<HBA
# Throwaway test pair: trust on the loopback address only, for sessions and for replication.
host all all 127.0.0.1/32 trust
host replication all 127.0.0.1/32 trust
HBA
chown "$owner" "$away/primary/pg_hba.conf"

primary_port=""
for candidate in $(seq 55500 55598); do
  port_taken "$candidate" && continue
  if "${run_as[@]}" "$bin/pg_ctl" -D "$away/primary" -l "$away/primary.log" -w -t 60 start -o \
    "-c listen_addresses=127.0.0.1 -c port=$candidate -c unix_socket_directories=$away/sock -c wal_level=replica -c max_wal_senders=5 -c max_replication_slots=5 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null; then
    primary_port="$candidate"
    break
  fi
  grep -q 'already in use' "$away/primary.log" || fail "pg_ctl start (primary)"
done
[[ -n "$primary_port" ]] || fail "no free port in 55500-55598"
wait_ready "$primary_port" || fail "the primary did not become ready on port $primary_port"
printf 'bin=%q\naway=%q\nowner=%q\nprimary_port=%q\nreplica_port=%q\n' \
  "$bin" "$away" "$owner" "$primary_port" "" >"$state"

replica_port=""
for candidate in $(seq $((primary_port + 1)) 55599); do
  port_taken "$candidate" || { replica_port="$candidate"; break; }
done
[[ -n "$replica_port" ]] || fail "no free port for the replica after $primary_port"

# The base copy with its standby settings (-R), streaming over its own slot (-C -S), so the
# primary keeps the WAL the replica has not had yet, however long the replica is down.
"${run_as[@]}" "$bin/pg_basebackup" -h 127.0.0.1 -p "$primary_port" -U postgres -D "$away/replica" \
  -R -X stream -C -S "$slot" >"$away/basebackup.log" 2>&1 || { cat "$away/basebackup.log" >&2; fail "pg_basebackup"; }
chmod 700 "$away/replica"
printf 'bin=%q\naway=%q\nowner=%q\nprimary_port=%q\nreplica_port=%q\n' \
  "$bin" "$away" "$owner" "$primary_port" "$replica_port" >"$state"
start_replica

streaming=""
for _ in $(seq 1 60); do
  streaming="$("$bin/psql" -X -A -t -h 127.0.0.1 -p "$primary_port" -U postgres -d postgres \
    -c "select count(*) from pg_stat_replication where state = 'streaming'" 2>/dev/null || true)"
  [[ "$streaming" == "1" ]] && break
  sleep 0.5
done
[[ "$streaming" == "1" ]] || fail "the replica is not streaming from the primary"

write_env
say "primary on 127.0.0.1:$primary_port, replica on 127.0.0.1:$replica_port; URLs written to .tmp/pg-replica.env"
