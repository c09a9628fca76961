import { useEffect, useRef } from 'react';
import { ScreenAdapter } from '../../utils/ScreenAdapter';
import { RadarPainter } from './RadarPainter';

/** One full turn of the sweep. */
export const TURN_MS = 2500;

const DOT = 'rgba(255, 255, 255, 0.8)';

/**
 * The radar shown while a scan runs: three rings, a folder, three dots, and
 * the disc of {@link RadarPainter} turning once every 2.5 s for as long as it
 * is shown. Only the disc's canvas is repainted on a frame; it is drawn at
 * the device pixel ratio so its edge stays sharp.
 */
export function RadarScan() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const s = ScreenAdapter;
  const discWidth = s.width(200);
  const discHeight = s.height(200);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const context = canvas.getContext('2d');
    if (!context) return;
    const disc = { width: discWidth, height: discHeight };
    const ratio = ScreenAdapter.mediaQuery.devicePixelRatio;
    canvas.width = Math.round(disc.width * ratio);
    canvas.height = Math.round(disc.height * ratio);
    let frame = 0;
    let started: number | undefined;
    const tick = (now: number) => {
      started ??= now;
      const angle = (((now - started) % TURN_MS) / TURN_MS) * 2 * Math.PI;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, disc.width, disc.height);
      new RadarPainter(angle).paint(context, disc);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [discWidth, discHeight]);

  const ring = (side: number, opacity: number) => (
    <div
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: s.width(side),
        height: s.height(side),
        transform: 'translate(-50%, -50%)',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${s.borderWidth(5)}px solid rgba(255, 255, 255, ${opacity})`,
      }}
    />
  );
  const dot = (side: number, place: { top: number; left?: number; right?: number }) => (
    <div
      style={{
        position: 'absolute',
        top: s.height(place.top),
        ...(place.left !== undefined ? { left: s.width(place.left) } : { right: s.width(place.right ?? 0) }),
        width: s.width(side),
        height: s.height(side),
        borderRadius: s.width(side / 2),
        background: DOT,
      }}
    />
  );

  return (
    <div role="img" aria-label="扫描雷达" style={{ position: 'relative', width: s.width(381), height: s.height(381), flex: 'none' }}>
      {ring(381, 0.5)}
      {ring(280, 0.8)}
      {ring(150, 0.8)}
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', left: '50%', top: '50%', width: discWidth, height: discHeight, transform: 'translate(-50%, -50%)' }}
      />
      <img
        src="lib/assets/images/home/folder.png"
        alt=""
        style={{ position: 'absolute', left: '50%', top: '50%', width: s.width(80), height: s.height(80), transform: 'translate(-50%, -50%)' }}
      />
      {dot(10, { top: 50, right: 56 })}
      {dot(14, { top: 280, left: 87 })}
      {dot(14, { top: 224, right: 122 })}
    </div>
  );
}
