// The environment the local service runs in, wherever it is started from (npm start, the
// benchmarks). Unless the operator sets it: glibc gives each thread that allocates its own
// malloc arena, and with the speech and decoder threads and the thread pool the freed memory
// of a few big answers stays spread over a dozen of them (about 70 MB held at idle); two
// arenas keep that memory reusable.
export const serviceEnv = (env = process.env) => ({ MALLOC_ARENA_MAX: '2', ...env });
