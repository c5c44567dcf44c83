#!/usr/bin/env bash
# Throw-away Redis for the server's tests.
#   test-redis.sh start   -> TEST_REDIS_DIR=<dir>, then as the last line
#                            TEST_REDIS_URL=redis://...
#   test-redis.sh stop DIR
# It keeps nothing on disk, listens on 127.0.0.1 on a free port, and is
# removed by "stop". Progress goes to stderr so the last stdout line is the URL.
set -euo pipefail

# shellcheck source=common.sh
. "$(dirname "$0")/common.sh"

log() { echo "test-redis: $*" >&2; }

install_redis() {
  if command -v redis-server >/dev/null; then return; fi
  apt_install redis-server
}

# Redis writes its pid file only once it listens, so a PONG while the file is
# there comes from this one and not from another run's on the same port.
answers() {
  [ -s "$1/redis.pid" ] && node -e "
    const s=require('net').connect($2,'127.0.0.1',()=>s.write('PING\r\n'));
    s.on('data',d=>process.exit(String(d).startsWith('+PONG')?0:1));s.on('error',()=>process.exit(1));" 2>/dev/null
}

start() {
  install_redis
  local dir port try i
  dir="$(mktemp -d "${TMPDIR:-/tmp}/tisva-redis.XXXXXX")"
  for try in $(seq 1 "$START_TRIES"); do
    port="$(free_port)"
    log "starting on port $port"
    : > "$dir/redis.log"
    redis-server --bind 127.0.0.1 --port "$port" --save '' --appendonly no --dir "$dir" \
      --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" >&2
    for i in $(seq 1 100); do
      if answers "$dir" "$port"; then
        log "started; stop with: $0 stop $dir"
        echo "TEST_REDIS_DIR=$dir"
        echo "TEST_REDIS_URL=redis://127.0.0.1:${port}"
        return
      fi
      # A port taken meanwhile: the daemon has exited, try another.
      if grep -q "Could not create server TCP listening socket" "$dir/redis.log"; then break; fi
      sleep 0.1
    done
  done
  log "redis did not answer; see $dir/redis.log"
  exit 1
}

stop() {
  local dir="$1"
  if [ ! -f "$dir/redis.pid" ]; then log "no redis in $dir"; return; fi
  kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
  rm -rf "$dir"
  log "stopped and removed $dir"
}

dispatch "$@"
