#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the tests: a fresh data directory under .tmp/pg, a free
# port from 55400 up, listening on 127.0.0.1 only with trust auth there and nowhere else. Writes
# PG_TEST_URL to .tmp/pg.env; scripts/stop-postgres.sh stops and removes the cluster.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tmp="$root/.tmp"
# Every path below is absolute; the postgres user may not be able to enter the work tree.
cd /
state="$tmp/pg.state"
mkdir -p "$tmp"

say() { echo "ensure-postgres: $*"; }
fail() {
  echo "ensure-postgres: FAILED: $*" >&2
  if [[ -f "$tmp/pg.log" ]]; then tail -n 20 "$tmp/pg.log" >&2; fi
  exit 1
}

as_root=()
if [[ "$(id -u)" -ne 0 ]]; then as_root=(sudo -n); fi

# A directory holding both initdb and pg_ctl: PATH first, then the newest Debian cluster binaries.
find_bin() {
  local initdb_path dir
  if initdb_path="$(command -v initdb)"; then
    dir="$(dirname "$(readlink -f "$initdb_path")")"
    if [[ -x "$dir/pg_ctl" ]]; then echo "$dir"; return 0; fi
  fi
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -V -r); do
    if [[ -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then echo "$dir"; return 0; fi
  done
  return 1
}

if ! bin="$(find_bin)"; then
  say "no PostgreSQL binaries found, installing the Debian package"
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -q
  "${as_root[@]}" apt-get install -y -q postgresql
  bin="$(find_bin)" || fail "initdb and pg_ctl are still missing after installing postgresql"
fi
say "using $bin ($("$bin/pg_ctl" --version))"

# A cluster left running by an earlier run is stopped first, so each run starts clean.
if [[ -f "$state" ]]; then bash "$root/scripts/stop-postgres.sh" || true; fi

# PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
run_as=()
if [[ "$(id -u)" -eq 0 ]]; then
  if ! id postgres >/dev/null 2>&1; then
    say "creating the system user postgres"
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  run_as=(runuser -u postgres --)
  owner=postgres
else
  owner="$(id -un)"
fi

data="$tmp/pg"
sock="$tmp/pgsock"
rm -rf "$data" "$sock"
mkdir -p "$data" "$sock"
chown "$owner" "$data" "$sock"
chmod 700 "$data"
# The work tree may sit under a directory the postgres user cannot enter (/root, say), and a
# socket path has a length limit; either way the cluster moves to a private directory in /tmp.
if ! "${run_as[@]}" test -w "$data" -a -w "$sock" || (( ${#sock} > 80 )); then
  rm -rf "$data" "$sock"
  away="$(mktemp -d /tmp/quellora-pg.XXXXXX)"
  data="$away/data"
  sock="$away/sock"
  mkdir -p "$data" "$sock"
  chown -R "$owner" "$away"
  chmod 700 "$data"
  ln -sfn "$data" "$tmp/pg"
  say "work tree not reachable for $owner, cluster lives in $away"
fi

log="$(dirname "$sock")/pg.log"
[[ "$log" == "$tmp/pg.log" ]] || ln -sfn "$log" "$tmp/pg.log"
: >"$log"
chown "$owner" "$log"

"${run_as[@]}" "$bin/initdb" -D "$data" -U postgres --auth=reject --encoding=UTF8 --locale=C \
  >"$tmp/initdb.log" 2>&1 || { cat "$tmp/initdb.log" >&2; fail "initdb"; }
cat >"$data/pg_hba.conf" <<HBA
# Throwaway test cluster: trust on the loopback address only, nothing else gets in.
host all all 127.0.0.1/32 trust
HBA
chown "$owner" "$data/pg_hba.conf"

port_taken() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

port=""
for candidate in $(seq 55400 55499); do
  port_taken "$candidate" && continue
  if "${run_as[@]}" "$bin/pg_ctl" -D "$data" -l "$log" -w -t 60 start -o \
    "-c listen_addresses=127.0.0.1 -c port=$candidate -c unix_socket_directories=$sock -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null; then
    port="$candidate"
    break
  fi
  # Lost a race for the port (or some other start failure): try the next one while the log says
  # the address was in use, otherwise give up.
  grep -q 'already in use' "$log" || fail "pg_ctl start"
done
[[ -n "$port" ]] || fail "no free port in 55400-55499"

printf 'bin=%q\ndata=%q\nowner=%q\n' "$bin" "$data" "$owner" >"$state"

for _ in $(seq 1 60); do
  if "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" 2>/dev/null \
    || { ! [[ -x "$bin/pg_isready" ]] && port_taken "$port"; }; then
    echo "PG_TEST_URL=postgres://postgres@127.0.0.1:$port/postgres" >"$tmp/pg.env"
    say "ready on 127.0.0.1:$port, PG_TEST_URL written to .tmp/pg.env"
    exit 0
  fi
  sleep 0.5
done
fail "server did not become ready on port $port"
