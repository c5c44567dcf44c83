#!/usr/bin/env bash
# Throw-away Redis for the server's tests.
#   test-redis.sh start   -> last line of output: TEST_REDIS_URL=redis://...
#   test-redis.sh stop [dir]
# It keeps nothing on disk, listens on 127.0.0.1 on a free port, and is
# removed by "stop". Progress goes to stderr so the last stdout line is the URL.
set -euo pipefail

STATE_FILE="${TMPDIR:-/tmp}/tisva-test-redis.path"

# shellcheck source=common.sh
. "$(dirname "$0")/common.sh"

log() { echo "test-redis: $*" >&2; }

install_redis() {
  if command -v redis-server >/dev/null; then return; fi
  apt_install redis-server
}

start() {
  install_redis
  local dir port i
  dir="$(mktemp -d "${TMPDIR:-/tmp}/tisva-redis.XXXXXX")"
  port="$(free_port)"
  log "starting on port $port"
  redis-server --bind 127.0.0.1 --port "$port" --save '' --appendonly no --dir "$dir" \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" >&2
  for i in $(seq 1 100); do
    if [ -s "$dir/redis.pid" ] && node -e "
      const s=require('net').connect($port,'127.0.0.1',()=>s.write('PING\r\n'));
      s.on('data',d=>process.exit(String(d).startsWith('+PONG')?0:1));s.on('error',()=>process.exit(1));" 2>/dev/null; then
      printf '%s\n' "$dir" > "$STATE_FILE"
      log "started; stop with: $0 stop"
      echo "TEST_REDIS_URL=redis://127.0.0.1:${port}"
      return
    fi
    sleep 0.1
  done
  log "redis did not answer; see $dir/redis.log"
  exit 1
}

stop() {
  local dir="${1:-}"
  if [ -z "$dir" ] && [ -f "$STATE_FILE" ]; then dir="$(cat "$STATE_FILE")"; fi
  if [ -z "$dir" ] || [ ! -f "$dir/redis.pid" ]; then log "no redis to stop"; return; fi
  kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
  remove_state "$dir"
}

dispatch "$@"
