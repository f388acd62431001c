import { answer, gate, type Target } from '../../server/relay/confirmations';
import type { RelayTree } from '../../server/relay/tree';

// Confirming addresses for the relay, in tests: an address gets a device's mails only after its
// owner has confirmed them.

/** The two links of a confirmation mail's text. */
export function confirmationLinks(text: string): { confirm: string; refuse: string } {
  const link = (path: string) => {
    const found = new RegExp(`https?://\\S+${path}\\?\\S+`).exec(text);
    if (!found) throw new Error(`no ${path} link in: ${text}`);
    return found[0];
  };
  return { confirm: link('/relay/confirm'), refuse: link('/relay/refuse') };
}

/** Presses the button of the page a link opens: a POST of the link's id and token to its path. */
export async function answerLink(link: string): Promise<Response> {
  const url = new URL(link);
  return fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: url.searchParams.toString(),
  });
}

/** Confirms `address` (or a Chatwork room) for device `uid` straight in a worker's tree, as if its owner had answered. */
export async function confirmAddress(tree: RelayTree, uid: string, address: string | Target): Promise<void> {
  const target: Target = typeof address === 'string' ? { kind: 'email', address } : address;
  const asked = await gate(tree, uid, target, Date.now());
  if (asked.kind !== 'ask') throw new Error(`the address was ${asked.kind === 'deliver' ? 'confirmed' : 'refused'}`);
  await answer(tree, asked.id, asked.token, 'confirmed', Date.now());
}
