/**
 * Processing benchmark: the quality figure of each kind on the fixtures and
 * the damage it is meant to undo; the first request after start against
 * later ones; for each kind and each style, the time for a 1, 2, 4 and 12
 * megapixel picture through a pool of eight worker threads (the reference
 * machine's cores), the enlargement of the largest picture each network
 * takes and of 12 megapixels by the slim one, and of group photos of 2, 6
 * and 12 megapixels with and without the face step (faces); requests per second with 8
 * concurrent clients, the peak memory of 16 simultaneous 12-megapixel
 * requests, and the waits of 24 clients asking for a mix of kinds; and how
 * far clarity's picked blur width falls short of the best one (ceiling);
 * and how enlargement does on clean photos and old scans (enlargement);
 * how stretch restoration does on held-out photos as uploads arrive (stretch);
 * stain removal on held-out photos with drawn old-print damage (stains),
 * old-photo repair on the same with scratches (repair), scratch repair
 * on held-out photos with drawn scratches and creases (scratches), and
 * colourising on grey copies of annotated group photos (portraits).
 *
 * Run: npm run bench -w service [-- quality | stains | repair | scratches | clarity | ceiling | colourize | portraits | first | time | enlarge | faces | enlargement | load | mixed | abandon | bytes | stretch ...] [kind ...]
 * (kinds named after the sections limit the time section to them; an empty argument, "", names stain removal)
 * (BANK_HELD_OUT names the folder of held-out bank photos clarity, enlargement, colourising, stretch and stain removal are also measured on,
 * default /tmp/colour-bank/held-out; colourize: the colouriser's rows alone and its time at 2 and 12 MP.)
 */
import { rmSync } from 'node:fs';
import { portraitColouring } from './portraits.ts';
import { abandoned, mixedLoad, postedBytes, throughput } from './load.ts';
import { clarities, clarityCeiling, colourising, enlargementQuality, oldPhotoRepair, qualities, scratchRepair, stainRemoval, stretchRows } from './quality.ts';
import { folder } from './shared.ts';
import { enlargements, faceEnlargements, firstRequests, timings } from './speed.ts';

// Sections by name (quality, stains, repair, scratches, clarity, ceiling, colourize, portraits, first, time, enlarge, faces, enlargement, load, mixed, abandon, bytes, stretch); all of them by default.
const sections: Record<string, () => Promise<void>> = {
  quality: qualities,
  stains: stainRemoval,
  repair: oldPhotoRepair,
  scratches: scratchRepair,
  clarity: clarities,
  ceiling: clarityCeiling,
  colourize: colourising,
  portraits: portraitColouring,
  first: firstRequests,
  time: timings,
  enlarge: enlargements,
  faces: faceEnlargements,
  enlargement: enlargementQuality,
  load: throughput,
  mixed: mixedLoad,
  abandon: abandoned,
  bytes: postedBytes,
  stretch: stretchRows,
};
const chosen = process.argv.slice(2).filter((name) => name in sections);
try {
  for (const [name, section] of Object.entries(sections)) if (!chosen.length || chosen.includes(name)) await section();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
