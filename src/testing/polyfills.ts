// Runs before anything loads undici.
import * as web from 'node:stream/web';

// undici reads performance.markResourceTiming when it loads; the test environment lacks it.
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// The test environment's web-stream globals come from another realm, and undici's fetch stalls
// on any body that arrives in more than one piece with them: give it Node's own classes.
for (const [name, value] of Object.entries(web)) {
  if (typeof value === 'function') Object.assign(globalThis, { [name]: value });
}
