#!/usr/bin/env bash
# Proves the Android and iOS bundles compile to Hermes bytecode; output is thrown away.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
npx expo export --platform android --platform ios --output-dir "$out" "$@"
find "$out" -name '*.hbc' | grep -q . || { echo "no Hermes bytecode produced" >&2; exit 1; }
echo "native bundles compiled (android, ios)"
