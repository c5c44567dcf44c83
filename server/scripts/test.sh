#!/usr/bin/env bash
# The server's tests on the embedded SQLite and on PostgreSQL, with the rate
# limits in memory and in a shared Redis. Without a TEST_DATABASE_URL or a
# TEST_REDIS_URL a throw-away server is started for the run (and installed
# with apt where that is allowed). REQUIRE_POSTGRES=1 turns a PostgreSQL or a
# Redis that cannot be had into a failure instead of a narrower run.
set -euo pipefail
cd "$(dirname "$0")/.."

cleanup=()
trap 'for c in "${cleanup[@]}"; do bash "scripts/${c%%|*}" stop "${c#*|}" || true; done' EXIT

# Starts a throw-away service unless its URL is given: `service NAME VAR SCRIPT`.
# Its folder (the line before the URL) is this run's own, and so is its stop.
service() {
  local name="$1" var="$2" script="$3" out line dir
  if [ -n "${!var:-}" ]; then return; fi
  if out="$(bash "scripts/$script" start)" && line="${out##*$'\n'}" && [ "${line#"$var"=}" != "$line" ]; then
    dir="$(printf '%s\n' "$out" | tail -n 2 | head -n 1)"
    dir="${dir#*=}"
    export "$var=${line#"$var"=}"
    cleanup+=("$script|$dir")
  elif [ "${REQUIRE_POSTGRES:-0}" = 1 ]; then
    echo "server tests: no $name could be started" >&2
    exit 1
  else
    echo "server tests: $name unavailable, running without it" >&2
  fi
}

service PostgreSQL TEST_DATABASE_URL test-postgres.sh
service Redis TEST_REDIS_URL test-redis.sh

node --import tsx --test --test-concurrency=4 test/*.test.ts
