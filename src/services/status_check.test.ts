/*
 * Sends scripted replies through the client from a loopback server and hands the raw answer to the
 * status check, so the two are tested together. Each case sets the reply, posts, then looks at
 * what the check does with the answer. The client has to let statuses such as 201 and 304 through
 * for the check to see them.
 */
import { failureOf, loopbackForFile, type Reply } from '../testing/loopback';
import { ApiClient, AppException, errorText } from './api_client';
import { checkStatus200 } from './status_check';

const server = loopbackForFile();
beforeEach(() => {
  ApiClient.baseUrl = server.url;
});

async function answer(reply: Reply) {
  server.script(() => reply);
  return ApiClient.postBytes('/v1/dialogue', {});
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const jsonBody = (status: number, value: unknown): Reply => ({
  status,
  headers: JSON_TYPE,
  body: JSON.stringify(value),
});

describe('the status must be 200', () => {
  test('a 200 answer passes, whatever its body', async () => {
    const raw = await answer({ status: 200, body: 'RIFF, not JSON' });
    expect(() => checkStatus200(raw)).not.toThrow();
  });

  test.each<[string, Reply, string]>([
    ['no body', { status: 201 }, 'Exception: HTTP 201'],
    ['a text that is not JSON', { status: 202, body: '<html>busy</html>' }, 'Exception: HTTP 202'],
    ['no content', { status: 204 }, 'Exception: HTTP 204'],
    ['audio bytes', { status: 202, body: Buffer.from([0x52, 0x49, 0xff, 0x00]) }, 'Exception: HTTP 202'],
    ['JSON without detail', jsonBody(201, { ok: true }), 'Exception: HTTP 201'],
    ['a null detail', jsonBody(201, { detail: null }), 'Exception: HTTP 201'],
    ['a JSON list', jsonBody(203, [{ detail: 'x' }]), 'Exception: HTTP 203'],
    ['a text detail', jsonBody(201, { detail: 'Đang bận' }), 'Exception: Đang bận'],
    [
      'a detail that is not text, in its plain written form',
      jsonBody(206, { detail: { code: 7, ok: false } }),
      'Exception: {code: 7, ok: false}',
    ],
    ['a redirect the client did not follow', { status: 304 }, 'Exception: HTTP 304'],
  ])('%s fails', async (_, reply, shown) => {
    // Awaited outside failureOf, so a request that the client itself rejects fails the test
    // instead of passing for the expected error.
    const raw = await answer(reply);
    // The check throws synchronously; running it inside then turns the throw into a rejection for
    // failureOf.
    const e = await failureOf(Promise.resolve().then(() => checkStatus200(raw)));
    expect(e).toBeInstanceOf(AppException);
    expect(errorText(e)).toBe(shown);
  });
});
