#!/usr/bin/env bash
# Draws the academy's stand-in pictures with ImageMagick (apt-get install imagemagick).
# The academy's own photos can replace them under the same names.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/images
mkdir -p "$out/gallery/album1" "$out/gallery/album2" "$out/gallery/album3"
FONT=DejaVu-Sans-Bold
NAVY='#001F3F'; RED='#FF3B30'; GRASS1='#2e7d32'; GRASS2='#1b5e20'

# A cricket ground at dusk: sky, stands, outfield, pitch and stumps.
ground() { # size sky1 sky2 seed out
  local size=$1 w h
  w=${size%x*}; h=${size#*x}
  convert -size "${w}x$((h*55/100))" gradient:"$2"-"$3" \
    \( -size "${w}x$((h*12/100))" xc:'#2b3440' -seed "$4" -attenuate 0.6 +noise Random -blur 0x1 -fill '#1d242c' -colorize 40 \) \
    \( -size "${w}x$((h - h*55/100 - h*12/100))" gradient:"$GRASS1"-"$GRASS2" \) -append \
    -fill '#c8b88a' -draw "polygon $((w*46/100)),$((h*67/100)) $((w*54/100)),$((h*67/100)) $((w*60/100)),$h $((w*40/100)),$h" \
    -stroke white -strokewidth 3 -draw "line $((w*48/100)),$((h*69/100)) $((w*48/100)),$((h*62/100))" \
    -draw "line $((w*50/100)),$((h*69/100)) $((w*50/100)),$((h*62/100))" -draw "line $((w*52/100)),$((h*69/100)) $((w*52/100)),$((h*62/100))" \
    -fill 'rgba(255,240,200,0.9)' -stroke none -draw "circle $((w*80/100)),$((h*18/100)) $((w*80/100 + w/30)),$((h*18/100))" \
    "$5"
}

ground 1080x1350 '#0b2a4a' '#ff8a50' 7 /tmp/hero.png
convert /tmp/hero.png -resize 900x1125 -quality 72 -strip "$out/vyn-hero.jpg"

# The logo: a red ball with its seam in a navy ring, and the academy's initials.
convert -size 600x600 xc:none -fill "$NAVY" -draw 'circle 300,300 300,10' -fill white -draw 'circle 300,300 300,40' \
  -fill "$RED" -draw 'circle 300,230 300,120' -stroke white -strokewidth 6 -fill none -draw 'arc 230,120 370,340 250,290' \
  -draw 'arc 230,120 370,340 70,110' -stroke none -fill "$NAVY" -font "$FONT" -pointsize 120 -gravity center -annotate +0+150 'VYN' \
  -resize 400x400 -strip "$out/vyn-logo.png"
convert "$out/vyn-logo.png" -background white -gravity center -extent 440x440 -resize 256x256 "$out/icon.png"

# The founder: a portrait silhouette in whites before a floodlit ground.
ground 400x600 '#13324f' '#5b86b0' 3 /tmp/founder.png
convert /tmp/founder.png -fill '#f4f1ea' -draw 'circle 200,210 200,150' -draw 'roundrectangle 95,290 305,640 90,90' \
  -fill "$NAVY" -draw 'roundrectangle 140,150 260,185 30,20' -blur 0x0.6 -quality 75 -strip "$out/vyn-founder.jpeg"

# Mission, vision and aim: abstract grounds in the academy's colours.
convert -size 800x600 plasma:'#001F3F'-'#1a3a5a' -seed 11 -blur 0x6 -quality 70 -strip "$out/vyn-mission.jpg"
convert -size 800x600 radial-gradient:'#ff8a65'-"$NAVY" -quality 70 -strip "$out/vyn-vision.webp"
convert -size 800x600 gradient:"$GRASS1"-"$NAVY" -swirl 60 -quality 70 -strip "$out/vyn-aim.jpg"

# Gallery albums: moments at the ground in varied light.
skies=('#0b2a4a:#ff8a50' '#1e4d7b:#a8d0f0' '#2a1a3a:#f4a261' '#123c2c:#e9c46a' '#0d1b2a:#778da9')
album() { # folder count
  for i in $(seq 1 "$2"); do
    local pair=${skies[$(( (i + ${#1}) % ${#skies[@]} ))]}
    ground 1000x750 "${pair%%:*}" "${pair##*:}" "$i" /tmp/g.png
    convert /tmp/g.png -resize 800x600 -fill white -font "$FONT" -pointsize 26 -gravity southeast \
      -annotate +24+20 "$(basename "$1") · $i" -quality 62 -strip "$out/gallery/$1/photo-$(printf '%02d' "$i").jpg"
  done
}
album album1 14
album album2 19
album album3 16
