/**
 * Scales a picked image down to at most `maxWidth` pixels wide (aspect ratio
 * kept, never enlarged), upright by its EXIF orientation, and re-encodes it as
 * a JPEG. Re-encoding through a canvas drops every metadata block, the
 * location included.
 */
export async function reduceImage(source: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const { width, height } = await orientedSize(source);
  const scale = Math.min(1, maxWidth / width);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  // Decoding straight to the target size keeps the full-size bitmap out of memory.
  const bitmap = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: w,
    resizeHeight: h,
    resizeQuality: 'high',
  });
  try {
    return await encodeJpeg(bitmap, w, h, quality);
  } finally {
    bitmap.close();
  }
}

/** Width and height as displayed, that is after the EXIF orientation; only the header is decoded. */
function orientedSize(source: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(source);
  const image = new Image();
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.addEventListener('load', () => resolve({ width: image.naturalWidth, height: image.naturalHeight }));
    image.addEventListener('error', () => reject(new Error('The picked file is not a readable image')));
    image.src = url;
  }).finally(() => {
    URL.revokeObjectURL(url);
    image.src = '';
  });
}

async function encodeJpeg(bitmap: ImageBitmap, w: number, h: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    paint(ctx, bitmap, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    canvas.width = canvas.height = 0;
    return blob;
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  paint(ctx, bitmap, w, h);
  try {
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
    );
  } finally {
    canvas.width = canvas.height = 0;
  }
}

function paint(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  w: number,
  h: number,
) {
  // JPEG has no transparency: transparent pixels of a PNG would turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(bitmap, 0, 0, w, h);
}
