#!/usr/bin/env bash
# The server's tests on the embedded SQLite and on PostgreSQL. Without a
# TEST_DATABASE_URL a throw-away cluster is started for the run (and installed
# with apt where that is allowed). REQUIRE_POSTGRES=1 turns a cluster that cannot
# be had into a failure instead of a SQLite-only run.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if line="$(bash scripts/test-postgres.sh start | tail -n 1)" && [ "${line#TEST_DATABASE_URL=}" != "$line" ]; then
    export TEST_DATABASE_URL="${line#TEST_DATABASE_URL=}"
    trap 'bash scripts/test-postgres.sh stop' EXIT
  elif [ "${REQUIRE_POSTGRES:-0}" = 1 ]; then
    echo "server tests: no PostgreSQL could be started" >&2
    exit 1
  else
    echo "server tests: PostgreSQL unavailable, running on SQLite only" >&2
  fi
fi

node --import tsx --test --test-concurrency=4 test/*.test.ts
