// Camera-like JPEG files for the journeys and the bench, drawn by the browser on a canvas: soft
// gradients, shapes and grain, so the file is of a real photo's size (a few megabytes at 12 MP).
/** Where the drawing runs: a Playwright page, or the WebKit tour's WebDriver session. */
export interface Evaluator {
  evaluate(expression: string): Promise<unknown>;
}

// Plain JavaScript text, so no compiler helper (such as a function-naming one) leaks into the page.
const DRAW = `async ({ width, height, seed }) => {
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, 'hsl(' + rnd() * 360 + ', 45%, 55%)');
  g.addColorStop(1, 'hsl(' + rnd() * 360 + ', 45%, 35%)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = 'hsla(' + rnd() * 360 + ', 50%, ' + (30 + rnd() * 50) + '%, 0.5)';
    ctx.beginPath();
    ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 300, 0, Math.PI * 2);
    ctx.fill();
  }
  // Grain, as a camera sensor gives: it is what makes photos large.
  const tile = ctx.createImageData(512, 512);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = rnd() * 70;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
    tile.data[i + 3] = 60;
  }
  const grain = document.createElement('canvas');
  grain.width = grain.height = 512;
  grain.getContext('2d').putImageData(tile, 0, 0);
  for (let y = 0; y < height; y += 512) for (let x = 0; x < width; x += 512) ctx.drawImage(grain, x, y);
  const blob = await new Promise((r) => canvas.toBlob((b) => r(b), 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}`;

/** A JPEG of `width` x `height` (default 12 MP), the same bytes for the same seed. */
export async function cameraJpeg(page: Evaluator, width = 4000, height = 3000, seed = 1): Promise<Buffer> {
  const base64 = await page.evaluate(`(${DRAW})(${JSON.stringify({ width, height, seed })})`);
  return Buffer.from(base64 as string, 'base64');
}
