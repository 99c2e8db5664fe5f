#!/usr/bin/env bash
# Renders the app's artwork from the SVG sources in this folder into assets/images/, then
# composites every picture on the light (#F4FFFB) and dark (#000000) page backgrounds into
# preview-light.png / preview-dark.png here, so a change can be checked at a glance.
#
# Usage: scripts/art/render.sh            (from anywhere; needs rsvg-convert)
#
# The PNGs are committed; run this again after editing an SVG and commit both.
set -euo pipefail

ART="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(cd "$ART/../.." && pwd)"
OUT="$ROOT/assets/images"

if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "render.sh: rsvg-convert is not installed." >&2
  echo "  On Debian/Ubuntu: sudo apt-get install -y librsvg2-bin" >&2
  exit 1
fi

# source svg -> png name, pixel size. The pixel size comes from the SVG's width/height; it is
# repeated here so a slip in a source file shows up as a failed check, not a blurry screen.
ASSETS=(
  "splash.svg        splash.png         300x420"
  "1_light.svg       1_light.png        1000x920"
  "2_light.svg       2_light.png        1000x920"
  "3_light.svg       3_light.png        1000x920"
  "policy.svg        policy.png         1200x800"
  "paypal.svg        paypal.png         480x210"
  "cards.svg         cards.png          480x210"
  "icon.svg          icon.png           1024x1024"
  "adaptive-icon.svg adaptive-icon.png  1024x1024"
  "favicon.svg       favicon.png        48x48"
  "splash-icon.svg   splash-icon.png    1024x1024"
)

# Width x height read from the PNG header (bytes 16-23, big-endian).
png_size() {
  local w h
  w=$(od -An -tu1 -j16 -N4 "$1" | awk '{print $1*16777216 + $2*65536 + $3*256 + $4}')
  h=$(od -An -tu1 -j20 -N4 "$1" | awk '{print $1*16777216 + $2*65536 + $3*256 + $4}')
  echo "${w}x${h}"
}

mkdir -p "$OUT"
for row in "${ASSETS[@]}"; do
  read -r src png size <<<"$row"
  rsvg-convert --format=png --output="$OUT/$png" "$ART/$src"
  got=$(png_size "$OUT/$png")
  if [[ "$got" != "$size" ]]; then
    echo "render.sh: $png came out $got, expected $size (check $src width/height)" >&2
    exit 1
  fi
  printf '  %-34s %s\n' "assets/images/$png" "$got"
done

# ---- previews ---------------------------------------------------------------------------
# Pictures are embedded as data URIs: librsvg only loads files next to the SVG that refers
# to them, and the previews must show the PNGs as rendered, not the sources.
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

uri() { printf 'data:image/png;base64,%s' "$(base64 -w0 "$OUT/$1")"; }

# $1 theme name, $2 page background, $3 logo tint, $4 logo tint opacity, $5 label colour,
# $6 label opacity, $7/$8 PayPal tile colour/opacity, $9/$10 card tile colour/opacity.
# Layout in logical pixels of a 360-wide phone: 310 is the page width inside the 25 margins.
preview() {
  local theme=$1 bg=$2 tint=$3 tintop=$4 label=$5 labelop=$6
  local ppcol=$7 ppop=$8 cardcol=$9 cardop=${10}
  local svg="$WORK/preview-$theme.svg"
  cat >"$svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
  width="1010" height="820" viewBox="0 0 1010 820">
  <defs>
    <filter id="tint" x="0" y="0" width="1" height="1">
      <feFlood flood-color="$tint" flood-opacity="$tintop"/>
      <feComposite in2="SourceAlpha" operator="in"/>
    </filter>
    <clipPath id="icon"><rect x="330" y="40" width="140" height="140" rx="32"/></clipPath>
    <clipPath id="adaptive"><circle cx="580" cy="110" r="70"/></clipPath>
    <clipPath id="ob1"><rect x="20" y="240" width="310" height="285"/></clipPath>
    <clipPath id="ob2"><rect x="350" y="240" width="310" height="285"/></clipPath>
    <clipPath id="ob3"><rect x="680" y="240" width="310" height="285"/></clipPath>
  </defs>
  <rect width="1010" height="820" fill="$bg"/>
  <g font-family="DejaVu Sans, sans-serif" font-size="13" fill="$label" fill-opacity="$labelop">
    <text x="20" y="28">splash.png, tinted (50x70 and 100x140)</text>
    <text x="330" y="28">icon.png</text>
    <text x="510" y="28">adaptive-icon.png</text>
    <text x="680" y="28">favicon.png (48, x3)</text>
    <text x="860" y="28">splash-icon.png</text>
    <text x="20" y="230">1_light.png (cover, 310x285)</text>
    <text x="350" y="230">2_light.png</text>
    <text x="680" y="230">3_light.png</text>
    <text x="20" y="565">policy.png (cover, 310 wide)</text>
    <text x="350" y="565">paypal.png on its tile</text>
    <text x="680" y="565">cards.png on its tile</text>
  </g>

  <image x="40" y="75" width="50" height="70" preserveAspectRatio="xMidYMid slice" filter="url(#tint)"
    xlink:href="$(uri splash.png)"/>
  <image x="130" y="40" width="100" height="140" preserveAspectRatio="xMidYMid slice" filter="url(#tint)"
    xlink:href="$(uri splash.png)"/>
  <image x="330" y="40" width="140" height="140" clip-path="url(#icon)" xlink:href="$(uri icon.png)"/>
  <g clip-path="url(#adaptive)">
    <rect x="475" y="5" width="210" height="210" fill="#E44B3D"/>
    <image x="475" y="5" width="210" height="210" xlink:href="$(uri adaptive-icon.png)"/>
  </g>
  <image x="680" y="86" width="48" height="48" xlink:href="$(uri favicon.png)"/>
  <image x="740" y="38" width="144" height="144" xlink:href="$(uri favicon.png)"/>
  <image x="860" y="40" width="140" height="140" xlink:href="$(uri splash-icon.png)"/>

  <image x="20" y="240" width="310" height="285" preserveAspectRatio="xMidYMid slice" clip-path="url(#ob1)"
    xlink:href="$(uri 1_light.png)"/>
  <image x="350" y="240" width="310" height="285" preserveAspectRatio="xMidYMid slice" clip-path="url(#ob2)"
    xlink:href="$(uri 2_light.png)"/>
  <image x="680" y="240" width="310" height="285" preserveAspectRatio="xMidYMid slice" clip-path="url(#ob3)"
    xlink:href="$(uri 3_light.png)"/>

  <image x="20" y="580" width="310" height="207" preserveAspectRatio="xMidYMid slice" xlink:href="$(uri policy.png)"/>
  <rect x="350" y="580" width="310" height="100" rx="12" fill="$ppcol" fill-opacity="$ppop"/>
  <image x="425" y="595" width="160" height="70" xlink:href="$(uri paypal.png)"/>
  <rect x="680" y="580" width="310" height="100" rx="12" fill="$cardcol" fill-opacity="$cardop"/>
  <image x="755" y="595" width="160" height="70" xlink:href="$(uri cards.png)"/>
</svg>
EOF
  rsvg-convert --format=png --zoom=1.5 --output="$ART/preview-$theme.png" "$svg"
  printf '  %-34s %s\n' "scripts/art/preview-$theme.png" "$(png_size "$ART/preview-$theme.png")"
}

preview light "#F4FFFB" "#1B3E31" 0.9 "#1B3E31" 1 "#E44B3D" 0.7 "#1B3E31" 0.7
preview dark "#000000" "#FFFFFF" 0.8 "#FFFFFF" 0.5 "#F4FFFB" 0.6 "#E44B3D" 0.6
