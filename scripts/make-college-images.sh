#!/usr/bin/env bash
# Regenerates the college's committed placeholder pictures (banners and covers) under server/resources/college.
# Needs ImageMagick and fonts-noto-cjk; run by hand after changing a picture here, then commit the outputs.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
OUT=$ROOT/server/resources/college
mkdir -p "$OUT"
command -v convert >/dev/null || { echo "make-college-images: convert is missing (apt-get install imagemagick fonts-noto-cjk)" >&2; exit 1; }

CJKB=Noto-Sans-CJK-SC-Bold
CJK=Noto-Sans-CJK-SC
WINE='#8B1E3F'
WINE_DARK='#5E1029'
GOLD='#C9A45C'
IVORY='#FAF6EF'

png() {
  local out=$1
  shift
  convert "$@" -strip -define png:exclude-chunks=date,time -dither None -colors 96 "PNG8:$out"
}

# banner OUT TITLE SUBTITLE FROM TO
banner() {
  png "$1" -size 750x320 "gradient:$4-$5" \
    -fill "$GOLD" -draw "rectangle 60,214 200,218" \
    -font "$CJKB" -pointsize 54 -fill "$IVORY" -annotate +60+150 "$2" \
    -font "$CJK" -pointsize 28 -fill "$GOLD" -annotate +60+270 "$3"
}
banner "$OUT/banner-1.png" "KORVELIA 商学院" "合伙人专属课程 · 每周更新" "$WINE" "$WINE_DARK"
banner "$OUT/banner-2.png" "合伙人成长计划" "库存寄存 · 代发货 · 专属培训" "#3E2A1E" "$WINE"

# cover OUT WORD FROM TO
cover() {
  png "$1" -size 480x270 "gradient:$3-$4" \
    -stroke "$GOLD" -strokewidth 3 -fill none -draw "roundrectangle 24,24 456,246 14,14" -stroke none \
    -font "$CJKB" -pointsize 64 -fill "$IVORY" -gravity center -annotate +0-8 "$2" \
    -font "$CJK" -pointsize 20 -fill "$GOLD" -annotate +0+62 "KORVELIA COLLEGE"
}
cover "$OUT/cover-1.png" "品牌" "$WINE" "$WINE_DARK"
cover "$OUT/cover-2.png" "销售" "#2F4858" "#1B2A33"
cover "$OUT/cover-3.png" "品鉴" "#6B3A2A" "#3E2016"
cover "$OUT/cover-4.png" "政策" "#44403C" "#1C1917"
cover "$OUT/cover-5.png" "培训" "#7C2D12" "$WINE_DARK"
cover "$OUT/cover-6.png" "实战" "#3F3F6B" "#22223B"
cover "$OUT/cover-intro.png" "新品" "#6B1D2F" "#2B0A14"
