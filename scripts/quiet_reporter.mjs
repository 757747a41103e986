// A reporter for node's test runner that prints only what needs reading: each failure in full,
// whatever the tests themselves wrote, and one closing line "N passed, N failed, N skipped".
import { inspect } from 'node:util';

export default async function* quietReporter(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:stdout' || type === 'test:stderr') {
      yield data.message;
    } else if (type === 'test:pass') {
      if (data.details?.type === 'suite') continue;
      if (data.skip || data.todo) skipped++;
      else passed++;
    } else if (type === 'test:fail') {
      const error = data.details?.error;
      // A suite fails when one of its tests did; that test has been reported already.
      if (data.details?.type === 'suite' && error?.failureType === 'subtestsFailed') continue;
      failed++;
      const where = data.file ? ` (${data.file}${data.line ? `:${data.line}` : ''})` : '';
      yield `\n✖ ${data.name}${where}\n${inspect(error?.cause ?? error, { depth: 4 })
        .split('\n')
        .map((l) => `  ${l}`)
        .join('\n')}\n`;
    } else if (type === 'test:diagnostic' && /^(cancelled|todo) [1-9]/.test(data.message)) {
      yield `${data.message}\n`;
    }
  }
  yield `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`;
}
