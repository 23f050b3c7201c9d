#!/usr/bin/env bash
# Proves the Android and iOS bundles compile to Hermes bytecode; output is thrown away, and the
# export's own listing is shown only when it fails.
set -euo pipefail
out=$(mktemp -d)
log=$(mktemp)
trap 'rm -rf "$out" "$log"' EXIT
if ! npx expo export --platform android --platform ios --output-dir "$out" "$@" >"$log" 2>&1; then
  cat "$log" >&2
  exit 1
fi
find "$out" -name '*.hbc' | grep -q . || { cat "$log" >&2; echo "no Hermes bytecode produced" >&2; exit 1; }
echo "native bundles compiled (android, ios)"
