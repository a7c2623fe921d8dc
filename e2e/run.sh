#!/usr/bin/env bash
# Runs the Playwright suite inside a loopback-only network namespace (testbed and browsers together),
# so that 127.0.0.1 is the only ICE candidate and nothing leaves the machine.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
cmd=(npx playwright test "$@")
host_network() {
  # wire-cut drops all UDP with nft: on the host network it would cut the machine's own traffic.
  echo "e2e: wire-cut is skipped: it runs only inside the loopback namespace" >&2
  export E2E_HOST_NETWORK=1
  exec "${cmd[@]}"
}
if [ "${E2E_NO_NETNS:-}" = "1" ]; then
  host_network
fi
if [ "$(id -u)" = "0" ]; then
  ns=(unshare -n)
else
  ns=(unshare -rn)
fi
if "${ns[@]}" true 2>/dev/null; then
  exec "${ns[@]}" bash -c 'ip link set lo up && exec "$@"' _ "${cmd[@]}"
fi
echo "e2e: cannot make a network namespace here; running on the host network" >&2
host_network
