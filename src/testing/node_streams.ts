// The test environment's web-stream globals come from another realm, and undici's fetch stalls
// on any body that arrives in more than one piece with them. With Node's own classes in place,
// a fresh undici (it checks stream types against the classes it saw when loaded) makes it flow.
import * as web from 'node:stream/web';

for (const [name, value] of Object.entries(web)) {
  if (typeof value === 'function') Object.assign(globalThis, { [name]: value });
}

jest.isolateModules(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const undici = require('undici') as typeof import('undici');
  const { fetch, Headers, Request, Response, FormData } = undici;
  Object.assign(globalThis, { fetch, Headers, Request, Response, FormData });
});
