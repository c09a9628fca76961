/*
 * Tests picture editing by colour: a small picture with four differently coloured quarters is
 * edited, decoded again, and sampled at a few points. Where each colour ends up shows which part
 * was kept and which way it was turned, and the decoded size shows the clip's extent. The samples
 * lie well inside a coloured area, away from edges that JPEG blurs.
 */
import { describe, expect, it } from 'vitest';
import { editImage } from './index';

const RED = [230, 30, 30];
const GREEN = [30, 200, 60];
const BLUE = [30, 60, 220];
const YELLOW = [240, 220, 40];

/** An 80 x 40 picture in four coloured quarters: red, green above blue, yellow. */
async function quarters(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(80, 40);
  const context = canvas.getContext('2d')!;
  // Each entry is the top left corner of a 40 x 20 quarter and its colour.
  for (const [x, y, colour] of [
    [0, 0, RED],
    [40, 0, GREEN],
    [0, 20, BLUE],
    [40, 20, YELLOW],
  ] as const) {
    context.fillStyle = `rgb(${colour.join(',')})`;
    context.fillRect(x, y, 40, 20);
  }
  // PNG keeps the colours exactly, so any deviation in a result comes from the edit and its JPEG
  // encoding.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Four bytes per pixel, row by row; the slice leaves out alpha. In a picture 40 wide, (30, 20)
  // starts at (20 * 40 + 30) * 4 = 3320.
  return { width: bitmap.width, height: bitmap.height, at: (x, y) => Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)) };
}

function near(actual: number[], expected: readonly number[]) {
  // Allows for JPEG's loss in each channel. Any two of the four colours differ by at least 160 in
  // some channel, so a tolerance of 30 cannot confuse them.
  expect(Math.max(...actual.map((value, i) => Math.abs(value - expected[i]!)))).toBeLessThan(30);
}

describe('editImage', () => {
  it('clips first, then turns clockwise, and encodes a JPEG', async () => {
    const edited = await editImage(await quarters(), {
      operations: [{ clip: { x: 40, y: 0, width: 40, height: 40 } }, { rotate: 90 }],
      format: 'jpeg',
      quality: 95,
    });
    // The two bytes every JPEG file begins with.
    expect([edited[0], edited[1]]).toEqual([0xff, 0xd8]);
    const result = await pixels(edited);
    expect([result.width, result.height]).toEqual([40, 40]);
    // The right half, turned: green (its top) is now on the right, yellow on the left.
    near(result.at(30, 20), GREEN);
    near(result.at(10, 20), YELLOW);
  });

  it.each([
    [180, [RED, BLUE]],
    [270, [GREEN, RED]],
  ] as const)('turns the whole picture by %i degrees', async (degrees, [topLeft, second]) => {
    const result = await pixels(await editImage(await quarters(), { operations: [{ rotate: degrees }], format: 'jpeg', quality: 95 }));
    if (degrees === 180) {
      expect([result.width, result.height]).toEqual([80, 40]);
      // After a half turn, (70, 35) shows what was at (9, 4), in the red quarter, and (70, 5) what
      // was at (9, 34), in the blue one.
      near(result.at(70, 35), topLeft);
      near(result.at(70, 5), second);
    } else {
      expect([result.width, result.height]).toEqual([40, 80]);
      // Turned by 270 degrees clockwise, the right edge becomes the top: (10, 10) comes from (69,
      // 10), which is green, and (10, 70) from (9, 10), which is red.
      near(result.at(10, 10), topLeft);
      near(result.at(10, 70), second);
    }
  });

  // Each clip is measured on the picture as the steps before it left it. In the two-clip case the
  // first keeps x from 20 to 80, so the second's x of 20 means 40 in the source; its sample (10,
  // 10) is source (50, 30), yellow. Measured on the source instead, it would be (30, 30), blue.
  it.each([
    [
      'a clip after a turn is drawn on the turned picture',
      [{ rotate: 90 }, { clip: { x: 0, y: 0, width: 40, height: 40 } }],
      [40, 40],
      [
        [30, 20, RED],
        [10, 20, BLUE],
      ],
    ],
    [
      'a clip beyond the edges keeps what lies inside',
      [{ clip: { x: 60, y: -10, width: 100, height: 100 } }],
      [20, 40],
      [
        [10, 10, GREEN],
        [10, 30, YELLOW],
      ],
    ],
    [
      'two clips narrow each other',
      [{ clip: { x: 20, y: 0, width: 60, height: 40 } }, { clip: { x: 20, y: 20, width: 40, height: 20 } }],
      [40, 20],
      [[10, 10, YELLOW]],
    ],
    [
      'a full turn back leaves the picture upright',
      [{ rotate: 90 }, { rotate: 270 }],
      [80, 40],
      [
        [10, 10, RED],
        [70, 35, YELLOW],
      ],
    ],
  ] as const)('%s', async (_name, operations, size, samples) => {
    const result = await pixels(await editImage(await quarters(), { operations: [...operations], format: 'jpeg', quality: 95 }));
    expect([result.width, result.height]).toEqual(size);
    for (const [x, y, colour] of samples) near(result.at(x, y), colour);
  });

  it('rejects bytes that are no picture', async () => {
    // With no operations listed, the rejection has to come from the bytes themselves.
    await expect(editImage(new TextEncoder().encode('not a picture'), { operations: [], format: 'jpeg', quality: 95 })).rejects.toThrow();
  });
});
