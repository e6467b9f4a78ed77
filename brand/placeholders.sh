#!/usr/bin/env bash
# Writes the placeholder brand images: the initial V, and on the splash the name too, in
# the brand colour on white. Run once by hand (ffmpeg with drawtext, DejaVu fonts); the
# images are committed, and a team replaces them with its own at the same sizes.
set -euo pipefail
cd "$(dirname "$0")"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
colour=0x3A2D7C
size=1024x1024

# $1 output, $2 background (white opaque, or transparent), $3 drawtext filters
draw() {
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=$2:s=$size,format=rgba" \
    -vf "$3" -frames:v 1 -pix_fmt "$4" "$1"
}
initial() { # $1 glyph height in px, $2 vertical shift from the centre
  echo "drawtext=fontfile=$font:text=V:fontsize=$(($1 * 100 / 73)):fontcolor=$colour:x=(w-text_w)/2:y=(h-text_h)/2+($2)"
}

# iOS and the stores take the icon as it is: square, opaque (App Store Connect refuses alpha).
draw icon.png white "$(initial 600 0)" rgb24
# Android masks the adaptive layers to a circle or a rounded square of the middle 72/108;
# the initial stays inside the 66/108 circle that every mask keeps.
draw adaptive-icon-foreground.png white@0.0 "$(initial 380 0)" rgba
draw adaptive-icon-background.png white "null" rgb24
# Android 12 and later cut the splash image's corners off (a circle of 96% of its side).
draw splash-icon.png white@0.0 "$(initial 340 -70),drawtext=fontfile=$font:text=Velmora:fontsize=104:fontcolor=$colour:x=(w-text_w)/2:y=640" rgba
