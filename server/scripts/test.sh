#!/usr/bin/env bash
# The server's tests on the embedded SQLite and on PostgreSQL, with the rate
# limits in memory and in a shared Redis. Without a TEST_DATABASE_URL or a
# TEST_REDIS_URL a throw-away server is started for the run (and installed
# with apt where that is allowed). REQUIRE_POSTGRES=1 turns a PostgreSQL or a
# Redis that cannot be had into a failure instead of a narrower run.
set -euo pipefail
cd "$(dirname "$0")/.."

cleanup=()
trap 'for c in "${cleanup[@]}"; do $c || true; done' EXIT

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if line="$(bash scripts/test-postgres.sh start | tail -n 1)" && [ "${line#TEST_DATABASE_URL=}" != "$line" ]; then
    export TEST_DATABASE_URL="${line#TEST_DATABASE_URL=}"
    cleanup+=("bash scripts/test-postgres.sh stop")
  elif [ "${REQUIRE_POSTGRES:-0}" = 1 ]; then
    echo "server tests: no PostgreSQL could be started" >&2
    exit 1
  else
    echo "server tests: PostgreSQL unavailable, running on SQLite only" >&2
  fi
fi

if [ -z "${TEST_REDIS_URL:-}" ]; then
  if line="$(bash scripts/test-redis.sh start | tail -n 1)" && [ "${line#TEST_REDIS_URL=}" != "$line" ]; then
    export TEST_REDIS_URL="${line#TEST_REDIS_URL=}"
    cleanup+=("bash scripts/test-redis.sh stop")
  elif [ "${REQUIRE_POSTGRES:-0}" = 1 ]; then
    echo "server tests: no Redis could be started" >&2
    exit 1
  else
    echo "server tests: Redis unavailable, shared limits not tested" >&2
  fi
fi

node --import tsx --test --test-concurrency=4 test/*.test.ts
