/*
 * Runs the cropper page in a real browser, because touch areas, frame sizes and saved pixels need
 * true layout and a true canvas. Each case mounts the page as the home of a navigator, works it
 * through drags and button clicks, and then measures the frame or decodes the file whose path the
 * page pushed. One two-coloured picture serves all cases: its uneven sides reveal a quarter turn,
 * and its colours tell which way it went.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { page } from 'vitest/browser';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../navigation/AppRoute';
import { NavigatorKey } from '../navigation/NavigatorKey';
import type { RouteSettings } from '../navigation/NavigatorState';
import { NavigatorView } from '../navigation/NavigatorView';
import { fileSystem } from '../platform/filesystem';
import { CropperPage } from './CropperPage';

/** A 60 x 30 picture, red on the left half and blue on the right. */
async function redBlue(): Promise<File> {
  // Each half is a 30 by 30 square, so after one quarter turn the colours lie one above the other
  // in a 30 x 60 picture.
  const canvas = new OffscreenCanvas(60, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#FF0000';
  context.fillRect(0, 0, 30, 30);
  context.fillStyle = '#0000FF';
  context.fillRect(30, 0, 30, 30);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'red-blue.png', { type: 'image/png' });
}

/**
 * Made once and shared; the cases only read it, and every mounted page makes its own object URL
 * from it.
 */
let picture: File;
beforeAll(async () => {
  // A fixed phone-sized view keeps the frame well over 100 px wide: 375 less the page's inset of
  // 20 on either side leaves 335.
  await page.viewport(375, 812);
  picture = await redBlue();
});
beforeEach(() => {
  // Saving prints the written path to the console; this keeps it out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Opens the cropper above a home page; resolves with the frame once the editor is ready. */
async function openCropper() {
  const pushed: RouteSettings[] = [];
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      home={pageRoute(() => (
        <CropperPage imageFile={picture} repairType="contrastEnhance" />
      ))}
      onGenerateRoute={(settings) => {
        // Records named pushes and answers with an empty page, so the processing page itself never
        // runs here.
        pushed.push(settings);
        return pageRoute(() => null);
      }}
    />,
  );
  // Until the editor has built its frame the width is undefined, which fails the check and makes
  // waitFor try again.
  await waitFor(() => expect(document.querySelector('.cropper-crop-box')?.getBoundingClientRect().width).toBeGreaterThan(100));
  return { pushed, frame: () => document.querySelector('.cropper-crop-box')!.getBoundingClientRect() };
}

/** A finger pressed at (x, y) and moved by (dx, dy): whatever is under the finger gets the touch. */
function drag(x: number, y: number, dx: number, dy: number) {
  // The press goes to the topmost element at the point. A handle whose touch area did not reach
  // that far would not get it, and the frame would not move as expected.
  const target = document.elementFromPoint(x, y)!;
  const pointer = (type: string, at: [number, number]) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, buttons: 1, clientX: at[0], clientY: at[1] });
  target.dispatchEvent(pointer('pointerdown', [x, y]));
  // Cropper follows a drag on the document once it has begun, so the move and the release are sent
  // there.
  document.dispatchEvent(pointer('pointermove', [x + dx, y + dy]));
  document.dispatchEvent(pointer('pointerup', [x + dx, y + dy]));
}

describe('the crop frame', () => {
  // How far each side is expected to shift, in px. Dragging the top-left corner by (30, 30) moves
  // left and top by 30 and leaves right and bottom at 0.
  type Edges = { left: number; top: number; right: number; bottom: number };
  it.each<[string, (box: DOMRect) => [number, number], [number, number], Edges]>([
    ['the top-left corner, 8 px outside', (box) => [box.left - 8, box.top - 8], [30, 30], { left: 30, top: 30, right: 0, bottom: 0 }],
    ['the bottom-right corner, 8 px outside', (box) => [box.right + 8, box.bottom + 8], [-30, -30], { left: 0, top: 0, right: -30, bottom: -30 }],
    [
      'the right edge, 9 px outside, away from its middle',
      (box) => [box.right + 9, box.top + box.height / 4],
      [-30, 0],
      { left: 0, top: 0, right: -30, bottom: 0 },
    ],
    ['the top edge, 8 px inside', (box) => [box.left + box.width / 3, box.top + 8], [0, 30], { left: 0, top: 30, right: 0, bottom: 0 }],
    ['the left edge, 8 px outside', (box) => [box.left - 8, box.top + box.height / 2], [30, 0], { left: 30, top: 0, right: 0, bottom: 0 }],
  ])('answers a touch on %s within the 20 px touch area', async (_name, at, [dx, dy], moved) => {
    const { frame } = await openCropper();
    const before = frame();
    const [x, y] = at(before);
    act(() => drag(x, y, dx, dy));
    const after = frame();
    // Differences are compared, so the case does not depend on where the frame sits; rounding
    // absorbs fractions of a pixel.
    expect({
      left: Math.round(after.left - before.left),
      top: Math.round(after.top - before.top),
      right: Math.round(after.right - before.right),
      bottom: Math.round(after.bottom - before.bottom),
    }).toEqual(moved);
  });
});

describe('turning', () => {
  // The colour is the one expected near the top left. A right turn brings the red left half to the
  // top, a left turn brings the blue right half there, and three left turns equal one right turn.
  it.each([
    ['no turn', [], [60, 30], 'red'],
    ['one turn right', ['右转'], [30, 60], 'red'],
    ['one turn left', ['左转'], [30, 60], 'blue'],
    ['a left turn, then a right one', ['左转', '右转'], [60, 30], 'red'],
    ['two turns right', ['右转', '右转'], [60, 30], 'blue'],
    ['three turns left', ['左转', '左转', '左转'], [30, 60], 'red'],
  ])('%s: the saved picture stands as turned', async (_name, taps, size, topLeft) => {
    const { pushed } = await openCropper();
    // Matched as a pattern because the icon's own label is part of the button's name too.
    for (const tap of taps) fireEvent.click(screen.getByRole('button', { name: new RegExp(tap) }));
    fireEvent.click(screen.getByRole('button', { name: /下一步/ }));
    // The push comes only after the picture has been cropped and written, so it has to be waited
    // for.
    await waitFor(() => expect(pushed).toHaveLength(1));
    const { imagePath, repairType } = pushed[0]!.arguments as { imagePath: string; repairType: string };
    expect(repairType).toBe('contrastEnhance');

    const saved = await createImageBitmap(new Blob([(await fileSystem.readBytes(imagePath)) as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(saved.width, saved.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(saved, 0, 0);
    // Samples a quarter of the way in, away from the line where the colours meet: (15, 7) in a 60
    // x 30 picture and (7, 15) in a 30 x 60 one.
    const [red, , blue] = context.getImageData(Math.floor(saved.width / 4), Math.floor(saved.height / 4), 1, 1).data;
    // The frame may round a pixel off an edge.
    expect(Math.abs(saved.width - size[0]!)).toBeLessThanOrEqual(1);
    expect(Math.abs(saved.height - size[1]!)).toBeLessThanOrEqual(1);
    // Compares the channels instead of exact values, since JPEG shifts colours slightly.
    expect(red! > blue! ? 'red' : 'blue').toBe(topLeft);
  });
});

describe('全部', () => {
  it.each([
    ['as it stands', [], [60, 30]],
    ['once turned', ['右转'], [30, 60]],
  ])('frames the whole picture again after the frame was narrowed, %s', async (_name, taps, size) => {
    const { pushed, frame } = await openCropper();
    for (const tap of taps) fireEvent.click(screen.getByRole('button', { name: new RegExp(tap) }));
    const box = frame();
    // Pulls the bottom-right corner in by half of each side. The rectangle in box is a snapshot
    // taken before, so it still holds the full size for the checks below.
    act(() => drag(box.right + 8, box.bottom + 8, -box.width / 2, -box.height / 2));
    expect(frame().width).toBeLessThan(box.width * 0.75);
    fireEvent.click(screen.getByRole('button', { name: /全部/ }));
    expect(Math.round(frame().width)).toBe(Math.round(box.width));
    fireEvent.click(screen.getByRole('button', { name: /下一步/ }));
    await waitFor(() => expect(pushed).toHaveLength(1));
    const { imagePath } = pushed[0]!.arguments as { imagePath: string };
    const saved = await createImageBitmap(new Blob([(await fileSystem.readBytes(imagePath)) as Uint8Array<ArrayBuffer>]));
    // A frame left narrowed would save about 30 x 15 instead of 60 x 30.
    expect([saved.width, saved.height]).toEqual(size);
  });
});
