// undici reads performance.markResourceTiming when it loads; the test environment lacks it.
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
