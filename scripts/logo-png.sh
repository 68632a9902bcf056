#!/bin/sh
# Renders the app mark (scripts/logo.svg) to src/static/logo.png, 512 x 512 with a transparent background,
# and to the site's icon src/static/favicon.png, 64 x 64.
cd "$(dirname "$0")/.." || exit 1
shoot() {
  chromium --headless --disable-gpu --no-sandbox --hide-scrollbars --default-background-color=00000000 \
    --window-size="$1,$1" --screenshot="$2" "$3"
}
shoot 512 src/static/logo.png scripts/logo.svg
page=$(mktemp --suffix=.html)
printf '<!doctype html><style>html,body{margin:0}</style><img src="%s" width="64" height="64">' \
  "$PWD/scripts/logo.svg" >"$page"
shoot 64 src/static/favicon.png "$page"
rm -f "$page"
