const SIZE = 24;
/** A code point no font draws: what the browser shows for a character it lacks. */
const MISSING = '\u{10FFFD}';

const known = new Map<string, boolean>();

function drawn(context: CanvasRenderingContext2D, text: string): Uint8ClampedArray {
  context.clearRect(0, 0, SIZE, SIZE);
  context.fillText(text, 0, 0);
  return context.getImageData(0, 0, SIZE, SIZE).data;
}

function hasColour(pixels: Uint8ClampedArray): boolean {
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] > 0 && (pixels[i] !== pixels[i + 1] || pixels[i + 1] !== pixels[i + 2])) {
      return true;
    }
  }
  return false;
}

function samePixels(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Draws the emoji in black on a small canvas. A colour emoji font gives coloured pixels; a
 * monochrome one still draws a shape of its own. Without either the browser draws the same
 * empty box it draws for a character no font has.
 */
function probe(emoji: string): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return true;
  context.font = `${SIZE - 4}px sans-serif`;
  context.textBaseline = 'top';
  context.fillStyle = '#000';
  const pixels = drawn(context, emoji);
  return hasColour(pixels) || !samePixels(pixels, drawn(context, MISSING));
}

/** Whether this browser can draw `emoji`; found once per emoji. */
export function canDrawEmoji(emoji: string): boolean {
  let answer = known.get(emoji);
  if (answer === undefined) {
    answer = typeof document === 'undefined' ? true : probe(emoji);
    known.set(emoji, answer);
  }
  return answer;
}
