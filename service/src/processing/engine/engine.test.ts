/*
 * Runs real engines on generated noise and fixture pictures to check admission, the splitting of
 * work over threads, face search, abandonment and refusals. Where the picture itself matters, the
 * engine's JPEG is compared byte for byte with one encoded from runWhole's result. Where timing
 * matters, tasksOnThreads tells when work has reached a thread, so that an abort or a competing
 * request comes at a known moment. Engines go through withEngine, which closes them, except the
 * one that a child process makes for itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { decodePicture, encodeJpeg } from './codec.ts';
import { memoryBudget, pixelBudget, ProcessingEngine, type EngineOptions } from './engine.ts';
import { runWhole } from '../kinds/inThread.ts';
import * as damage from '../../../test-support/degrade.ts';
import { fixture, fixturePath } from '../../../test-support/fixtures.ts';

const folder = mkdtempSync(join(tmpdir(), 'jicai-engine-'));

/** Runs `work` on an engine made with `options`, closed however it ends. */
async function withEngine<T>(options: EngineOptions, work: (engine: ProcessingEngine) => Promise<T>): Promise<T> {
  const engine = new ProcessingEngine(options);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // engine while the work was still using it.
    return await work(engine);
  } finally {
    await engine.close();
  }
}

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes a JPEG of repeatable noise and returns its path. The pixels depend only on the size, so a
 * second call for the same size writes the same picture under the same name.
 */
async function picture(width: number, height: number): Promise<string> {
  const path = join(folder, `${width}x${height}.jpg`);
  const noise = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251);
  writeFileSync(
    path,
    await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
  return path;
}

describe('the memory a process plans for', () => {
  it.each([
    ['the setting, when the operator split the machine among its workers', 6 * 1024 ** 3, 6 * 1024 ** 3],
    ["the machine's, with no setting and no container limit", undefined, totalmem()],
  ])('is %s', (_name, setting, expected) => {
    expect(memoryBudget(setting)).toBe(expected);
  });

  it('gives pictures half of it, at 100 bytes a pixel', () => {
    // 2e9 / 2 / 100 / 1e6 is 10; 6 GiB gives 32.2, rounded down to 32; one byte gives 0, raised to
    // 1 so that the budget is never empty.
    expect([pixelBudget(2e9), pixelBudget(6 * 1024 ** 3), pixelBudget(1)]).toEqual([10, 32, 1]);
  });
});

describe('processing engine admission', () => {
  it('lets pictures larger than its whole memory budget through one at a time instead of waiting forever', async () => {
    // Each picture has 1.6 megapixels against a budget of 1. Its weight is capped at the budget,
    // so it asks for all of it and the three take turns; without the cap, a picture could ask for
    // more than the budget ever holds.
    await withEngine({ threads: 2, megapixels: 1 }, async (engine) => {
      const path = await picture(1600, 1000);
      const results = await Promise.all(Array.from({ length: 3 }, () => engine.process('dehaze', undefined, path, 25e6)));
      for (const jpeg of results) expect((await sharp(jpeg).metadata()).width).toBe(1600);
    });
  }, 60_000);

  it('turns away a file that is not a picture before queueing it', async () => {
    const path = join(folder, 'not-a-picture.jpg');
    writeFileSync(path, 'plain text');
    await withEngine({ threads: 1, megapixels: 1 }, async (engine) => {
      // The engine reads the metadata first, and a failure there rejects before a lane counts any
      // cost or the pool is asked for room.
      await expect(engine.process('dehaze', undefined, path, 25e6)).rejects.toMatchObject({ failure: 'notAPicture' });
    });
  });
});

describe('processing engine splitting a request across the pool', () => {
  it.each([
    ['imageDefinitionEnhance', 'imageDefinitionEnhance', undefined],
    ['selfieAnime', 'selfieAnime', undefined],
    ['the cartoon style', 'styleTrans', 'cartoon'],
    ['the gothic style, whose vignette spans the whole picture', 'styleTrans', 'gothic'],
    ['dehaze, after the atmospheric light of the whole picture', 'dehaze', undefined],
    ['colourize, after matching the references to the whole picture', 'colourize', undefined],
  ] as const)(
    '%s answers with the picture the kind gives whole',
    async (_label, kind, option) => {
      await withEngine({ threads: 4 }, async (engine) => {
        const path = await picture(1100, 700);
        // The reference is computed on the picture decoded at its own size, so the comparison
        // needs the kind's working size to leave 1100 by 700 as it is.
        const whole = await encodeJpeg(await runWhole(kind, await decodePicture(path, 25e6, { width: 1100, height: 700 }), option));
        // Both sides go through encodeJpeg with the same settings, so equal pixels give equal
        // bytes, and a visible seam between pieces would fail the test.
        expect((await engine.process(kind, option, path, 25e6)).equals(whole)).toBe(true);
      });
    },
    60_000,
  );
});

describe('faces for the kinds that ask', () => {
  it("colourising a grey portrait, the engine finds its face in a thread of its own and answers with the kind's picture for that face", async () => {
    const path = join(folder, 'grey-portrait.png');
    const portrait = damage.greyscale(await fixture('astronaut'));
    writeFileSync(
      path,
      await sharp(portrait.data, { raw: { width: portrait.width, height: portrait.height, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const image = await decodePicture(path, 25e6, { width: portrait.width, height: portrait.height });
    await withEngine({ threads: 2 }, async (engine) => {
      const answer = await engine.process('colourize', undefined, path, 25e6);
      expect(answer.equals(await encodeJpeg(await runWhole('colourize', image)))).toBe(true);
      // An empty face list must give another picture; otherwise the equality above would hold even
      // if the engine had found no face.
      expect(answer.equals(await encodeJpeg(await runWhole('colourize', image, undefined, [])))).toBe(false);
    });
  }, 60_000);
});

describe('faces in a picture being enlarged', () => {
  it.each([
    ['a portrait gets the enlargement the kind gives for its face', 'astronaut', true],
    ['a picture without faces gets the enlargement it got before faces were looked for', 'coffee', false],
  ] as const)(
    '%s',
    async (_, name, hasFaces) => {
      const image = await fixture(name);
      await withEngine({ threads: 3 }, async (engine) => {
        const answer = await engine.process('imageQualityEnhance', undefined, fixturePath(name), 25e6);
        const faceless = await encodeJpeg(await runWhole('imageQualityEnhance', image, undefined, []));
        // The faceless enlargement is the yardstick for both cases: coffee must match it, while
        // the portrait must differ, which shows that its face changed the answer.
        expect(answer.equals(faceless)).toBe(!hasFaces);
        if (hasFaces) expect(answer.equals(await encodeJpeg(await runWhole('imageQualityEnhance', image)))).toBe(true);
      });
    },
    120_000,
  );

  it('stops enlarging a portrait, its face with it, whose request is abandoned meanwhile', async () => {
    await withEngine({ threads: 3 }, async (engine) => {
      const portrait = await damage.enlarged(await fixture('astronaut'), 500, 500);
      const path = join(folder, 'portrait-500.png');
      writeFileSync(
        path,
        await sharp(portrait.data, { raw: { width: 500, height: 500, channels: 3 } })
          .png()
          .toBuffer(),
      );
      // Once whole, so that the threads have their networks and the times compare.
      let started = performance.now();
      await engine.process('imageQualityEnhance', undefined, path, 25e6);
      const whole = performance.now() - started;
      const abandoned = new AbortController();
      started = performance.now();
      const outcome = engine.process('imageQualityEnhance', undefined, path, 25e6, abandoned.signal);
      // Once its tiles are on the threads, the rest, its face's with them, wait for them.
      await vi.waitFor(() => expect(engine.tasksOnThreads).toBeGreaterThan(0), { timeout: whole, interval: 5 });
      abandoned.abort(new Error('hung up'));
      const abortedAt = performance.now();
      await expect(outcome).rejects.toThrow('hung up');
      await vi.waitFor(() => expect(engine.tasksOnThreads).toBe(0), { timeout: whole });
      // The time from the abort until no task is on a thread. It must stay under half of what the
      // request still had to run: if the whole takes 10 seconds and the abort comes after 1, 9
      // remain and the drain must take less than 4.5.
      const drained = performance.now() - abortedAt;
      // Only the tiles on the threads then finish, not those waiting.
      expect(drained).toBeLessThan(0.5 * (whole - (abortedAt - started)));
    });
  }, 180_000);
});

describe('an engine in a process of its own', () => {
  it('holds the process open while it looks for faces, so a script that colourises gets its answer', () => {
    const script = join(folder, 'colourise.mts');
    writeFileSync(
      script,
      [
        `import { ProcessingEngine } from ${JSON.stringify(new URL('./engine.ts', import.meta.url).href)};`,
        `const engine = new ProcessingEngine({ threads: 1 });`,
        `const answer = await engine.process('colourize', undefined, ${JSON.stringify(fixturePath('astronaut'))}, 25e6);`,
        `console.log('answered', answer.length > 0);`,
        `await engine.close();`,
      ].join('\n'),
    );
    // A separate process is needed because the test runner would keep its own alive. When nothing
    // holds the event loop open, Node exits although the script is still awaiting, with a non-zero
    // status and no answer printed.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 60_000 });
    expect({ status: run.status, output: run.stdout.trim() }).toEqual({ status: 0, output: 'answered true' });
  }, 60_000);
});

describe('processing engine under load', () => {
  it('drops queued and running work whose request was abandoned, and goes on with the rest', async () => {
    await withEngine({ threads: 1 }, async (engine) => {
      const path = await picture(1200, 900);
      const finished: string[] = [];
      // Turns each outcome, answer or error, into an entry in the order it settles. Since it
      // handles rejections, Promise.all below waits for all three instead of failing at the first
      // abort.
      const track = (name: string, work: Promise<Buffer>) =>
        work.then(
          () => void finished.push(name),
          (error: Error) => void finished.push(`${name}: ${error.message}`),
        );
      const running = new AbortController();
      const queued = new AbortController();
      const all = [
        track('running', engine.process('selfieAnime', undefined, path, 25e6, running.signal)),
        track('queued', engine.process('selfieAnime', undefined, path, 25e6, queued.signal)),
        track('kept', engine.process('dehaze', undefined, path, 25e6)),
      ];
      // One thread: the first task is on it, the others wait.
      await vi.waitFor(() => expect(engine.tasksOnThreads).toBe(1), { timeout: 20_000 });
      queued.abort(new Error('gone'));
      running.abort(new Error('hung up'));
      await Promise.all(all);
      // Rejected at once, before the work in hand ends: whether by the engine's wait or the pool's queue.
      expect(finished.slice(0, 2).sort()).toEqual([
        expect.stringMatching(/^queued: (gone|The task has been aborted)$/),
        expect.stringMatching(/^running: (hung up|The task has been aborted)$/),
      ]);
      // The bare name, without an error after it, shows that the kept request was answered.
      expect(finished[2]).toBe('kept');
    });
  }, 60_000);

  it.each([
    ['an enlargement', 'imageQualityEnhance', 1000, 750],
    ['a colourising', 'colourize', 3000, 2000],
  ] as const)(
    'lets go of %s whose request is abandoned while its network runs, and the service goes on',
    async (_, kind, width, height) => {
      // Ending a thread inside ONNX Runtime would abort the whole process, this test's with it.
      await withEngine({ threads: 2 }, async (engine) => {
        const abandoned = new AbortController();
        const outcome = engine.process(kind, undefined, await picture(width, height), 25e6, abandoned.signal);
        // Its network is running once the request has work on a thread.
        await vi.waitFor(() => expect(engine.tasksOnThreads).toBeGreaterThan(0), { timeout: 30_000, interval: 5 });
        abandoned.abort(new Error('hung up'));
        await expect(outcome).rejects.toThrow('hung up');
        // A small picture answered on the same engine afterwards shows that the process and the
        // pool outlived the abort.
        expect((await sharp(await engine.process('dehaze', undefined, await picture(400, 300), 25e6)).metadata()).width).toBe(400);
      });
    },
    60_000,
  );

  it('admits a 12 MP enlargement on an idle warm engine of 8 threads, from the costs its threads measured as they warmed up', async () => {
    const abandoned = new AbortController();
    await withEngine({ threads: 8, warm: true }, async (engine) => {
      // Admission uses the prior figure until a thread has measured its own, so the request is
      // held back until the slim network's key is in the book.
      await vi.waitFor(() => expect(engine.costs.measured().has('imageQualityEnhance/slim')).toBe(true), { timeout: 60_000, interval: 50 });
      const outcome = engine.process('imageQualityEnhance', undefined, await picture(4000, 3000), 25e6, abandoned.signal);
      let refusal: string | undefined;
      // Keeps the first failure for the check below, and handles the rejection that the later
      // abort causes.
      outcome.catch((error: { failure?: string }) => void (refusal ??= error.failure ?? 'failed'));
      // A refusal comes before any work; an admitted request has its tiles on the threads, and is let go of then.
      await vi.waitFor(
        () => {
          expect(refusal).toBeUndefined();
          expect(engine.tasksOnThreads).toBeGreaterThan(0);
        },
        { timeout: 30_000, interval: 5 },
      );
      abandoned.abort(new Error('enough'));
      // Waiting for the expected rejection lets the request settle before withEngine closes the
      // engine.
      await outcome.catch(() => {});
    });
  }, 90_000);

  // A request is refused when the expected wait exceeds the answer time less twice the cost
  // divided by the spread. For dehaze at the prior 0.9 thread-seconds a megapixel, 400 by 300
  // pixels cost 0.108, so even in one piece it may start as late as 79.78 seconds. With one second
  // to answer, the limit for the enlargement falls below zero, and even an idle engine refuses it.
  it.each([
    ['refuses at once an enlargement it cannot finish in time', 'imageQualityEnhance', 1, 0],
    ['enlarges a small picture with the network that can answer in time', 'imageQualityEnhance', 80, 800],
    ['answers a cheap kind with time to spare', 'dehaze', 80, 400],
  ] as const)(
    '%s',
    async (_name, kind, answerWithinSeconds, width) => {
      await withEngine({ threads: 2, answerWithinSeconds }, async (engine) => {
        const outcome = engine.process(kind, undefined, await picture(400, 300), 25e6);
        // A width of 0 marks the case that must be refused; the enlargement doubles the width,
        // from 400 to 800.
        if (width === 0) await expect(outcome).rejects.toMatchObject({ failure: 'busy' });
        else expect((await sharp(await outcome).metadata()).width).toBe(width);
      });
    },
    60_000,
  );

  it('keeps a thread for cheap kinds while slow ones fill their share', async () => {
    // With two threads the slow share is 2 × 3 / 4 rounded down, so the three slow requests have
    // one thread between them and the other stays free.
    await withEngine({ threads: 2 }, async (engine) => {
      const path = await picture(1200, 900);
      const order: string[] = [];
      const slow = Array.from({ length: 3 }, (_, index) => engine.process('selfieAnime', undefined, path, 25e6).then(() => void order.push(`slow ${index}`)));
      // The slow kinds hold their share before the cheap one asks.
      await vi.waitFor(() => expect(engine.tasksOnThreads).toBe(1), { timeout: 20_000 });
      // Noise shows no stretch: the cheap kind's answer is its refusal.
      await expect(engine.process('stretchRestore', undefined, path, 25e6)).rejects.toMatchObject({ failure: 'notStretched' });
      order.push('cheap');
      await Promise.all(slow);
      // The cheap kind's refusal has to arrive before the first slow picture is done, which it
      // could not if it had queued behind them.
      expect(order[0]).toBe('cheap');
    });
  }, 60_000);
});
