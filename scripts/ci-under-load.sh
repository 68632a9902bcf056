#!/usr/bin/env bash
# Shows that the suite holds on a busy machine: clones this checkout's HEAD fresh, keeps every core busy
# (one shell loop per core), runs CI there (`CI=true bash .ci/run`), stops the load, and does that `runs`
# times; then prints how long each run took and whether it passed. Exits non-zero when any run failed.
# Uncommitted changes are not in the clone. The logs stay in the printed folder; the clones do not.
#   scripts/ci-under-load.sh [runs=3]
set -euo pipefail

runs=${1:-3}
if ! [[ $runs =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: $0 [runs=3]" >&2
  exit 2
fi

repo=$(cd "$(dirname "$0")/.." && pwd)
head=$(git -C "$repo" rev-parse HEAD)
cores=$(nproc)
work=$(mktemp -d "${TMPDIR:-/tmp}/vellorin-ci-under-load.XXXXXX")

load=()
start_load() {
  for _ in $(seq "$cores"); do
    (while :; do :; done) &
    load+=("$!")
  done
}
stop_load() {
  if [ ${#load[@]} -gt 0 ]; then
    kill "${load[@]}" 2>/dev/null || true
    wait "${load[@]}" 2>/dev/null || true
  fi
  load=()
}
trap 'stop_load; rm -rf "$work"/clone-*' EXIT
trap 'exit 130' INT TERM

echo "CI of $(git -C "$repo" log -1 --format='%h %s' "$head" | cut -c1-100)"
echo "$runs run(s), each under $cores busy loop(s); logs in $work"

summary=()
failed=0
for run in $(seq "$runs"); do
  clone="$work/clone-$run"
  log="$work/run-$run.log"
  git clone -q "$repo" "$clone"
  git -C "$clone" checkout -q --detach "$head"

  start_load
  began=$(date +%s)
  if (cd "$clone" && CI=true SHOTS_DIR="$work/shots-$run" bash .ci/run) >"$log" 2>&1; then
    result=passed
  else
    result=FAILED
    failed=$((failed + 1))
  fi
  took=$(($(date +%s) - began))
  stop_load
  rm -rf "$clone"

  line=$(printf 'run %d: %s in %dm%02ds' "$run" "$result" $((took / 60)) $((took % 60)))
  tests=$(grep -E '^\s+[0-9]+ (passed|failed|flaky)' "$log" | tr -s ' ' | tr '\n' ',' | sed 's/,$//' || true)
  [ -n "$tests" ] && line="$line (browser tests:$tests)"
  echo "$line"
  summary+=("$line")
done

echo
echo "Summary ($cores cores kept busy):"
printf '  %s\n' "${summary[@]}"
if [ "$failed" -gt 0 ]; then
  echo "$failed of $runs run(s) failed; see the logs in $work"
  exit 1
fi
echo "all $runs run(s) passed"
