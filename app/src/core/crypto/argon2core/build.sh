#!/bin/sh
# Builds the two Argon2id cores from argon2core.c: with WebAssembly SIMD and
# without it (for an engine that lacks SIMD). Needs clang and wasm-ld
# (Debian: apt-get install clang-14 lld-14). The .wasm files are committed,
# so that the app builds without a C compiler; rebuild them after a change.
set -eu
cd "$(dirname "$0")"
CLANG=${CLANG:-clang-14}
export PATH="/usr/lib/llvm-14/bin:$PATH"
for variant in simd plain; do
  flags=""
  [ "$variant" = simd ] && flags="-msimd128"
  "$CLANG" --target=wasm32 -O3 $flags -nostdlib -fno-builtin \
    -Wall -Wextra -Werror \
    -Wl,--no-entry -Wl,--export-dynamic -Wl,--initial-memory=1114112 -Wl,--max-memory=4294967296 \
    -Wl,-z,stack-size=65536 \
    -fuse-ld=lld \
    -o "argon2core-$variant.wasm" argon2core.c
done
