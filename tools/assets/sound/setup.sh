#!/bin/sh
# The sound generator's encoders: ffmpeg (MP3, H.264 and AAC) and the CJK font
# the intro's title is set in. Only the generator needs them.
set -e
need=""
command -v ffmpeg >/dev/null 2>&1 || need="$need ffmpeg"
[ -f /usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc ] || need="$need fonts-noto-cjk"
if [ -n "$need" ]; then
  if [ "$(id -u)" != 0 ]; then
    echo "the sound generator needs:$need (install them with apt-get)" >&2
    exit 1
  fi
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $need
fi
