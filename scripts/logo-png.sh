#!/bin/sh
# Renders the app mark (scripts/logo.svg) to src/static/logo.png, 512 x 512 with a transparent background.
cd "$(dirname "$0")/.." && chromium --headless --disable-gpu --no-sandbox --hide-scrollbars \
  --default-background-color=00000000 --window-size=512,512 --screenshot=src/static/logo.png scripts/logo.svg
