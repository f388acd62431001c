import { byStatus, post } from './http';
import { failed, type Outcome } from './types';

export interface ChatworkConfig {
  apiUrl: string;
  token: string | null;
}

/** Room ids are numbers; anything else must not reach the request path. */
export function roomIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^[0-9]{1,20}$/.test(value)) return value;
  return null;
}

/** Posts the text to the room with the relay's own account, addressed to everyone in it. */
export async function sendChatwork(config: ChatworkConfig, roomId: unknown, text: string): Promise<Outcome> {
  if (!config.token) return failed('chatwork not configured');
  const room = roomIdOf(roomId);
  if (room === null) return failed('invalid room');
  const result = await post(
    `${config.apiUrl}/v2/rooms/${room}/messages`,
    { 'X-ChatWorkToken': config.token, 'Content-Type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ body: `[toall]\n${text}` }).toString(),
  );
  return result.ok ? byStatus('chatwork', result.answer.status) : result.outcome;
}
