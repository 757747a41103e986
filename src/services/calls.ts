// The agent's calls: the demo outbound call, the realtime offer and the avatar video job.
import { ApiClient } from './api_client';
import { asText, firstChars, member } from './json';

/** Starts the demo call; answers the first `n` characters of its `call_id` ("" when absent). */
export const startDemoCall = async (n: number): Promise<string> =>
  firstChars(
    member(await ApiClient.post('/v1/calls/outbound', { to: '', scenario: 'verify_order' }), 'call_id'),
    n,
  );

/** Asks for a realtime session's offer; answers the first `n` characters of its `sdp`. */
export const createRealtimeOffer = async (text: string, n: number): Promise<string> =>
  firstChars(member(await ApiClient.post('/v1/realtime/webrtc/offer', { text }), 'sdp'), n);

/** Starts an avatar video job; answers its id: `job_id`, else `job`, else "". */
export async function startAvatarJob(text: string): Promise<string> {
  const answer = await ApiClient.post('/v1/avatar/chat/async', { text });
  let id = member(answer, 'job_id');
  if (id === null) id = member(answer, 'job');
  return asText(id);
}
