# Shared by the throw-away test services: sourced, not run.

# Waits for another apt or dpkg run, then installs the Debian packages named.
apt_install() {
  local i=0
  if [ "$(id -u)" -ne 0 ]; then log "$* is not installed and installing needs root"; exit 1; fi
  log "installing $*"
  export DEBIAN_FRONTEND=noninteractive
  while command -v fuser >/dev/null && fuser /var/lib/dpkg/lock-frontend /var/lib/dpkg/lock /var/lib/apt/lists/lock >/dev/null 2>&1; do
    if [ "$i" -eq 0 ]; then log "waiting for another apt/dpkg to finish"; fi
    i=$((i + 1))
    if [ "$i" -gt 600 ]; then log "dpkg is still locked after 10 minutes"; exit 1; fi
    sleep 1
  done
  apt-get -o DPkg::Lock::Timeout=600 update -qq >&2
  apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "$@" >&2
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
}

# Each start has a folder and a port of its own and nothing is remembered
# between runs, so that runs side by side on one machine keep apart: "start"
# prints the folder on the line before the URL, and "stop" is given it.
# A port found free may be taken before the service binds it, by a run
# starting at the same moment: the start is tried again on another.
START_TRIES=5

dispatch() {
  case "${1:-start}" in
    start) start ;;
    stop)
      if [ -z "${2:-}" ]; then echo "usage: $0 stop DIR (the folder printed by start)" >&2; exit 2; fi
      stop "$2"
      ;;
    *) echo "usage: $0 start | stop DIR" >&2; exit 2 ;;
  esac
}
