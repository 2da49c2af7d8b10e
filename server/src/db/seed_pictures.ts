import sharp from 'sharp';

/** The pictures of the demo data, drawn as SVG and rendered by sharp. */
type Rgb = readonly [number, number, number];

const colour = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;

function render(svg: string): sharp.Sharp {
  return sharp(Buffer.from(svg));
}

/** A diagonal gradient from the top left corner to the bottom right one, as an RGB PNG. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Promise<Buffer> {
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<linearGradient id="g" x2="1" y2="1"><stop stop-color="${colour(from)}"/>` +
      `<stop offset="1" stop-color="${colour(to)}"/></linearGradient>` +
      '<rect width="100%" height="100%" fill="url(#g)"/></svg>',
  )
    .removeAlpha()
    .png()
    .toBuffer();
}

/** The area under `y(x)` across the emblem (x and y from -1 to 1), as a path. */
function below(y: (x: number) => number): string {
  const points = Array.from({ length: 41 }, (_, i) => -1 + i / 20).map((x) => `${x.toFixed(2)} ${y(x).toFixed(3)}`);
  return `M-1 1L${points.join('L')}L1 1Z`;
}

/** A round municipal emblem on a transparent ground: gold rim, blue sky with a sun, white hills, green plain. */
export function emblemPng(size = 128): Promise<Buffer> {
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-1 -1 2 2">` +
      '<linearGradient id="sky" gradientUnits="userSpaceOnUse" y1="-1" x2="0" y2="1">' +
      '<stop stop-color="rgb(21,101,192)"/><stop offset="1" stop-color="rgb(21,181,192)"/></linearGradient>' +
      '<clipPath id="inside"><circle r="0.86"/></clipPath>' +
      '<circle r="1" fill="rgb(212,160,23)"/><circle r="0.9" fill="#fff"/>' +
      '<g clip-path="url(#inside)"><rect x="-1" y="-1" width="2" height="2" fill="url(#sky)"/>' +
      '<circle cy="-0.3" r="0.22" fill="rgb(255,193,7)"/>' +
      `<path d="${below((x) => 0.18 + 0.1 * Math.cos(x * 4.2))}" fill="rgb(250,250,250)"/>` +
      `<path d="${below((x) => 0.42 + 0.05 * Math.sin(x * 6))}" fill="rgb(46,125,50)"/></g></svg>`,
  )
    .png()
    .toBuffer();
}
