// Runs in Chromium for the huge drawing benchmark: the roadbook loader on the texts it is given, taking turns
// round by round, each to the end of its drawings.
import { ORDocument } from '../src/roadbook/ORDocument';
import { nullFileSystem } from './nullFileSystem';

function loadTimes(texts: Record<string, string>, rounds: number): Record<string, number[]> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(texts).map((name) => [name, []]));
  for (let round = 0; round <= rounds; round++) {
    for (const [name, text] of Object.entries(texts)) {
      const start = performance.now();
      new ORDocument(nullFileSystem, { log: () => undefined }).loadXML(text);
      // The first round warms the code up.
      if (round > 0) times[name].push(performance.now() - start);
    }
  }
  return times;
}

(globalThis as unknown as { hugeDrawingBench: typeof loadTimes }).hugeDrawingBench = loadTimes;
