#!/usr/bin/env bash
# The suite under the conditions that once made it fail: every core kept busy, or a narrow range
# of free ports. Each run stops by itself; the load and the port range are undone on any exit.
#
#   testing/hard-runs.sh load [CORES] [SECONDS]    keep CORES busy for SECONDS, then stop
#   testing/hard-runs.sh under-load [RUNS]         `npm test` RUNS times (3) with every core busy
#   testing/hard-runs.sh narrow-ports [PORTS]      `npm test` once with PORTS (100) free ports:
#                                                  changes the machine's sysctl, restored after
#   testing/hard-runs.sh narrow-ports-here [PORTS] the same in a network namespace of its own,
#                                                  which leaves the machine's range alone
#   testing/hard-runs.sh repeat N CMD...           CMD N times, under load, stopping at a failure
set -euo pipefail
cd "$(dirname "$0")/.."

loaders=()
stop_load() {
  for pid in "${loaders[@]}"; do kill "$pid" 2>/dev/null || true; done
  loaders=()
}
trap stop_load EXIT

# One busy loop per core, each ending after SECONDS on its own whatever happens to this script.
start_load() {
  local cores=${1:-$(nproc)} seconds=${2:-3600}
  for _ in $(seq "$cores"); do
    node -e "const end = Date.now() + $seconds * 1000; while (Date.now() < end);" &
    loaders+=($!)
  done
  echo "load: $cores busy loops for at most ${seconds}s"
}

case "${1:-}" in
  load)
    start_load "${2:-$(nproc)}" "${3:-60}"
    wait
    ;;
  under-load)
    runs=${2:-3}
    start_load "$(nproc)" 7200
    for i in $(seq "$runs"); do
      echo "== npm test under load, run $i of $runs"
      npm test
    done
    echo "== $runs runs under load passed"
    ;;
  narrow-ports)
    ports=${2:-100}
    old=$(sysctl -n net.ipv4.ip_local_port_range)
    trap 'sysctl -qw net.ipv4.ip_local_port_range="$old"; echo "port range back to $old"' EXIT
    low=40000
    sysctl -qw net.ipv4.ip_local_port_range="$low $((low + ports - 1))"
    echo "== npm test with free ports $(sysctl -n net.ipv4.ip_local_port_range)"
    npm test
    ;;
  narrow-ports-here)
    ports=${2:-100}
    # A pair of linked ends in the namespace makes Chromium count itself online (with loopback
    # alone it is offline, and the app with it); nothing leaves the namespace.
    exec unshare --net bash -c "ip link set lo up &&
      ip link add hard0 type veth peer name hard1 && ip addr add 198.18.0.1/32 dev hard0 &&
      ip link set hard0 up && ip link set hard1 up &&
      sysctl -qw net.ipv4.ip_local_port_range='40000 $((40000 + ports - 1))' &&
      echo \"== npm test with free ports \$(sysctl -n net.ipv4.ip_local_port_range) (own namespace)\" &&
      npm test"
    ;;
  repeat)
    n=$2
    shift 2
    start_load "$(nproc)" 7200
    for i in $(seq "$n"); do
      echo "== $* (run $i of $n, under load)"
      "$@"
    done
    ;;
  *)
    sed -n '2,13p' "$0"
    exit 2
    ;;
esac
