#!/usr/bin/env bash
# Throw-away PostgreSQL for the server's tests.
#   test-postgres.sh start   -> TEST_POSTGRES_DIR=<dir>, then as the last line
#                               TEST_DATABASE_URL=postgres://...
#   test-postgres.sh stop DIR
# The cluster lives in a temp dir, listens on 127.0.0.1 on a free port, and is
# removed by "stop". Progress goes to stderr so the last stdout line is the URL.
set -euo pipefail

# shellcheck source=common.sh
. "$(dirname "$0")/common.sh"

log() { echo "test-postgres: $*" >&2; }

pg_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

install_postgres() {
  if [ -n "$(pg_bin)" ] && [ -x "$(pg_bin)/initdb" ]; then return; fi
  apt_install postgresql
}

# Runs a command as the postgres user when we are root (initdb refuses root).
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start() {
  install_postgres
  local bin dir port password try
  bin="$(pg_bin)"
  dir="$(mktemp -d "${TMPDIR:-/tmp}/tisva-pg.XXXXXX")"
  chmod 700 "$dir"
  if [ "$(id -u)" -eq 0 ]; then chown postgres:postgres "$dir"; fi
  password="$(node -e "process.stdout.write(require('crypto').randomBytes(18).toString('hex'))")"
  printf '%s\n' "$password" > "$dir/pw"
  if [ "$(id -u)" -eq 0 ]; then chown postgres:postgres "$dir/pw"; fi
  chmod 600 "$dir/pw"

  log "creating cluster in $dir"
  as_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pw" -E UTF8 --locale=C.UTF-8 >/dev/null 2>&1 \
    || as_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pw" -E UTF8 --locale=C >&2
  rm -f "$dir/pw"
  for try in $(seq 1 "$START_TRIES"); do
    port="$(free_port)"
    log "starting on port $port"
    if as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
      start >&2; then
      break
    fi
    if [ "$try" -eq "$START_TRIES" ]; then log "did not start; see $dir/server.log"; exit 1; fi
  done
  PGPASSWORD="$password" "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres tisva_test
  log "started; stop with: $0 stop $dir"
  echo "TEST_POSTGRES_DIR=$dir"
  echo "TEST_DATABASE_URL=postgres://postgres:${password}@127.0.0.1:${port}/tisva_test"
}

stop() {
  local dir="$1"
  if [ ! -d "$dir/data" ]; then log "no cluster in $dir"; return; fi
  as_pg "$(pg_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
  log "stopped and removed $dir"
}

dispatch "$@"
