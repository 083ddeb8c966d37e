#!/bin/sh
# Stands in for a speech recogniser in bench/voice-turn.ts: reads the WAV,
# notes when it was called (wall-clock ms) in STAND_IN_LOG, waits
# STAND_IN_DELAY_MS and prints STAND_IN_TRANSCRIPT.
cat > /dev/null
date +%s%3N >> "$STAND_IN_LOG"
sleep "$(awk "BEGIN { print ${STAND_IN_DELAY_MS:-0} / 1000 }")"
printf '%s' "$STAND_IN_TRANSCRIPT"
