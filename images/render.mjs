// Renders the app's pictures from their SVG sources.
//
//   images/svg/NAME.svg       -> images/png/NAME.png, NAME@2x.png, NAME@3x.png (packaged)
//   images/svg/host/NAME.svg  -> images/host/NAME.png at 3x (uploaded to the image host
//                                under the key "vantorel/NAME.png")
//
// The renderer is kept out of the app's dependencies. To regenerate:
//
//   mkdir -p /tmp/resvg && (cd /tmp/resvg && npm i @resvg/resvg-js@2.6.2) && node images/render.mjs
//
// RESVG_DIR may point at another folder that holds node_modules/@resvg/resvg-js.
//
// Sizes below are the 1x pixel sizes, i.e. device units on the 360-wide base device
// (half of the 720-wide design drawing). @2x and @3x are exact multiples.

import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const resvgDir = process.env.RESVG_DIR || '/tmp/resvg';
const require = createRequire(join(resvgDir, 'package.json'));
const { Resvg } = require('@resvg/resvg-js');

// name: [width, height] at 1x — where the picture is shown
export const PACKAGED = {
  fhui1: [21, 21], //         back arrow on blue bars, design 42 x 42
  xze1: [18, 18], //          unticked box in edit mode
  xze2: [18, 18], //          ticked box in edit mode
  ssuo1: [16, 16], //         magnifier in the search fields
  flei1: [21, 21], //         drawer icon, My SKU header (blue)
  flei2: [21, 21], //         query menu icon, query title bars (blue)
  sxuan2: [21, 21], //        filter icon, ranking title bar (blue)
  gd11: [14, 14], //          row arrow, personal centre and settings rows
  sku1: [29, 29], //          tab icon, not selected, design 58 x 58
  sku2: [29, 29], //          tab icon, selected
  xxi1: [29, 29],
  xxi2: [29, 29],
  wde1: [29, 29],
  wde2: [29, 29],
  dlbg: [360, 182], //        sign-in header, full width x 364
  Group23: [96, 64], //       sign-in logo, 192 x 129 fitted
  mimaxianshi1: [20, 20], //  password hidden (closed eye), 40 x 40
  mimaxianshi2: [20, 20], //  password shown (open eye), 40 x 40
  rectangle4: [120, 148], //  query menu panel, 240 x 295
  cpming1: [23, 23], //       query menu / side menu: ranking, 46 x 46
  cqzhong2: [23, 23], //      weight
  cxliang2: [23, 23], //      sales
  schu1: [21, 21], //         edit-mode (delete) icon, My SKU header (blue)
  xla1: [12, 12], //          drop-down arrow next to "端口"
  kbai1: [101, 72], //        empty-list illustration, 202 x 143
  logo1111: [40, 40], //      side menu head row logo
  xxtshi: [8, 8], //          unread dot on a message icon
  wde_bg: [360, 200], //      personal centre header background
  txiang2: [60, 60], //       avatar (shown circular)
  vip1: [22, 22], //          personal centre row icons
  cpjs1: [22, 22],
  wdkf1: [22, 22],
  yjfk1: [22, 22],
  bbgx1: [22, 22],
  szhi1: [22, 22],
  fenxiang1: [20, 20], //     payment method icon, VIP screen
};

// Image-host objects, 1x size; written at 3x only.
export const HOST = {
  xxi12: { src: 'host/xxi12.svg', size: [40, 40] }, //        message row icon
  logo11: { src: 'host/logo11.svg', size: [24, 24] }, //      message tab title-bar logo
  mimaxianshi1: { src: 'mimaxianshi1.svg', size: [20, 20] }, // password change toggles
  mimaxianshi2: { src: 'mimaxianshi2.svg', size: [20, 20] },
};

function render(svgPath, width, height) {
  const svg = readFileSync(svgPath);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
  });
  const img = resvg.render();
  if (img.width !== width || Math.abs(img.height - height) > 1) {
    throw new Error(`${svgPath}: got ${img.width}x${img.height}, want ${width}x${height}`);
  }
  return img.asPng();
}

function main() {
  const pngDir = join(here, 'png');
  const hostDir = join(here, 'host');
  mkdirSync(pngDir, { recursive: true });
  mkdirSync(hostDir, { recursive: true });

  for (const [name, [w, h]] of Object.entries(PACKAGED)) {
    const src = join(here, 'svg', `${name}.svg`);
    for (const scale of [1, 2, 3]) {
      const suffix = scale === 1 ? '' : `@${scale}x`;
      writeFileSync(join(pngDir, `${name}${suffix}.png`), render(src, w * scale, h * scale));
    }
  }
  for (const [name, { src, size }] of Object.entries(HOST)) {
    const [w, h] = size;
    writeFileSync(join(hostDir, `${name}.png`), render(join(here, 'svg', src), w * 3, h * 3));
  }
  console.log(
    `rendered ${Object.keys(PACKAGED).length} packaged pictures (x3) and ${Object.keys(HOST).length} host objects`,
  );
}

main();
