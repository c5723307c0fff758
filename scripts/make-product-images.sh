#!/usr/bin/env bash
# Draws the demo shop's pictures (products, categories, banners, menus, stores, news, avatars).
# Re-runnable: overwrites server/resources/products and server/resources/home.
# Needs ImageMagick and a CJK font (Debian: imagemagick fonts-noto-cjk).
set -euo pipefail
cd "$(dirname "$0")/.."
OUT_P=server/resources/products
OUT_H=server/resources/home
mkdir -p "$OUT_P" "$OUT_H"
FONT=$(fc-list :lang=zh -f '%{file}\n' | grep -i 'SansCJK-Bold\|SansCJK-Regular\|SerifCJK-Bold' | head -1)
[ -n "$FONT" ] || { echo "no CJK font found" >&2; exit 1; }
WINE='#8B1E3F'; GOLD='#C9A45C'; CREAM='#F7F0E6'

shrink() { convert "$1" -strip +dither -colors 48 -define png:compression-level=9 "$1"; }

# bottle <file> <bg> <glass> <label text> [short]
bottle() {
  local f=$1 bg=$2 glass=$3 text=$4
  local size=$((116 / ${#text})); ((size > 20)) && size=20; ((size < 11)) && size=11
  convert -size 400x400 "gradient:${CREAM}-${bg}" \
    -fill "$glass" -draw "roundrectangle 130,120 270,370 30,30" \
    -draw "rectangle 183,40 217,140" -fill "$GOLD" -draw "rectangle 181,36 219,62" \
    -fill "$CREAM" -draw "roundrectangle 138,220 262,320 6,6" \
    -fill "$WINE" -font "$FONT" -pointsize 15 -gravity north -annotate +0+232 "KORVELIA" \
    -fill '#333333' -pointsize "$size" -gravity north -annotate +0+264 "$text" \
    "$f"
  shrink "$f"
}

box() {
  local f=$1 bg=$2 text=$3
  convert -size 400x400 "gradient:${CREAM}-${bg}" \
    -fill "$WINE" -draw "roundrectangle 70,120 330,340 10,10" \
    -fill "$GOLD" -draw "rectangle 190,120 210,340" -draw "rectangle 70,200 330,216" \
    -fill none -stroke "$GOLD" -strokewidth 8 -draw "ellipse 175,110 30,18 0,360" -draw "ellipse 225,110 30,18 0,360" \
    -stroke none -fill "$CREAM" -draw "roundrectangle 100,250 300,320 8,8" \
    -fill "$WINE" -font "$FONT" -pointsize 22 -gravity north -annotate +0+270 "$text" \
    "$f"
  shrink "$f"
}

glassware() {
  local f=$1 bg=$2 text=$3
  convert -size 400x400 "gradient:${CREAM}-${bg}" \
    -fill none -stroke "$WINE" -strokewidth 10 -draw "ellipse 200,130 70,80 0,180" \
    -draw "line 200,210 200,320" -draw "line 150,325 250,325" -stroke none \
    -fill "$WINE" -draw "ellipse 200,160 58,40 0,180" \
    -fill "$WINE" -font "$FONT" -pointsize 24 -gravity south -annotate +0+30 "$text" \
    "$f"
  shrink "$f"
}

# One line per product: id<TAB>category<TAB>name, in seed order.
npx tsx -e "import { SEED_PRODUCTS } from './server/db/seed-catalogue.ts'; SEED_PRODUCTS.forEach((p, i) => console.log([i + 1, p.cate, p.name].join('\t')))" |
while IFS=$'\t' read -r id cate name; do
  short=${name#KORVELIA }; short=${short#Tessavo }
  f=$(printf '%s/p%02d.png' "$OUT_P" "$id")
  case "$cate" in
    干红|半干红) bottle "$f" '#d9b3bd' '#4a0f22' "$short" ;;
    甜红) bottle "$f" '#f0c6cf' '#7a1d3a' "$short" ;;
    干白) bottle "$f" '#eadfb0' '#9c8a3c' "$short" ;;
    起泡酒) bottle "$f" '#f3d9c8' '#2f5d3a' "$short" ;;
    白兰地|威士忌) bottle "$f" '#e6cfa4' '#6b3d12' "$short" ;;
    节日礼盒|商务礼盒) box "$f" '#e8c9a0' "$short" ;;
    *) glassware "$f" '#dcd3e8' "$short" ;;
  esac
done

# Category icons: cate-<top>-<child>.png, 120x120.
i=0
for top in "干红 半干红 甜红" "干白 起泡酒" "节日礼盒 商务礼盒" "白兰地 威士忌" "醒酒器 酒杯"; do
  i=$((i + 1)); j=0
  for child in $top; do
    j=$((j + 1))
    convert -size 120x120 xc:"$CREAM" -fill "$WINE" -draw "circle 60,52 60,16" \
      -fill "$GOLD" -font "$FONT" -pointsize 30 -gravity center -annotate +0-8 "${child:0:1}" \
      -fill '#333333' -pointsize 16 -gravity south -annotate +0+6 "$child" "$OUT_P/cate-$i-$j.png"
    shrink "$OUT_P/cate-$i-$j.png"
  done
done

convert -size 750x420 "gradient:${WINE}-#3d0c1c" -fill "$GOLD" -draw "rectangle 0,380 750,390" \
  -font "$FONT" -pointsize 44 -gravity center -annotate +0-20 "KORVELIA 酒窖" \
  -fill "$CREAM" -pointsize 22 -annotate +0+40 "恒温恒湿 · 静待时间的味道" "$OUT_P/detail-cellar.png"
shrink "$OUT_P/detail-cellar.png"
convert -size 750x420 "gradient:#5f7f3a-#2c3d1b" -fill "$GOLD" -font "$FONT" -pointsize 44 -gravity center \
  -annotate +0-20 "葡萄园" -fill "$CREAM" -pointsize 22 -annotate +0+40 "阳光 · 土壤 · 手工采摘" "$OUT_P/detail-vineyard.png"
shrink "$OUT_P/detail-vineyard.png"

banner() {
  convert -size 750x320 "gradient:$2-$3" -fill "$GOLD" -font "$FONT" -pointsize 48 -gravity west -annotate +50-30 "$4" \
    -fill "$CREAM" -pointsize 24 -annotate +54+40 "$5" \
    -fill "$CREAM" -draw "roundrectangle 560,70 620,290 18,18" -draw "rectangle 578,20 602,80" "$OUT_H/$1"
  shrink "$OUT_H/$1"
}
banner banner-1.png "$WINE" '#4a0f22' "珍藏干红 臻品上市" "KORVELIA 年份佳酿 限时优惠"
banner banner-2.png '#2f5d3a' '#163020' "首发新品" "Tessavo 清爽系列 抢先尝鲜"
banner banner-3.png '#6b3d12' '#2e1a08' "门店自提" "上海 · 北京 · 杭州 三城可取"

menu() {
  convert -size 96x96 xc:none -fill "$2" -draw "circle 48,48 48,4" -fill white -font "$FONT" -pointsize 34 \
    -gravity center -annotate +0+0 "$3" "$OUT_H/$1"
  shrink "$OUT_H/$1"
}
menu menu-all.png "$WINE" "全"; menu menu-best.png "$GOLD" "荐"; menu menu-new.png '#2f5d3a' "新"
menu menu-store.png '#6b3d12' "店"; menu menu-news.png '#3b5b8c' "讯"; menu menu-collect.png '#b04a6a' "藏"
menu menu-bargain.png '#e93323' "砍"; menu menu-group.png '#d4691f' "团"; menu menu-seckill.png '#7a2a8c' "秒"

for n in 1 2 3; do
  convert -size 300x200 "gradient:${CREAM}-#c9b59a" -fill "$WINE" -draw "rectangle 40,70 260,200" \
    -fill "$GOLD" -draw "polygon 30,70 150,20 270,70" -fill "$CREAM" -draw "rectangle 120,120 180,200" \
    -fill "$GOLD" -font "$FONT" -pointsize 18 -gravity north -annotate +0+80 "KORVELIA 门店 $n" "$OUT_H/store-$n.png"
  shrink "$OUT_H/store-$n.png"
done
colors=('#8B1E3F' '#2f5d3a' '#3b5b8c' '#6b3d12')
for n in 1 2 3 4; do
  convert -size 240x160 "gradient:${CREAM}-${colors[$((n - 1))]}" -fill "$CREAM" -font "$FONT" -pointsize 26 \
    -gravity center -annotate +0+0 "品牌资讯" "$OUT_H/news-$n.png"
  shrink "$OUT_H/news-$n.png"
done
for n in 1 2 3; do
  convert -size 80x80 xc:none -fill "${colors[$n]}" -draw "circle 40,40 40,2" -fill "$CREAM" \
    -draw "circle 40,32 40,18" -draw "ellipse 40,70 24,18 180,360" "$OUT_H/avatar-$n.png"
  shrink "$OUT_H/avatar-$n.png"
done
du -sh "$OUT_P" "$OUT_H"
