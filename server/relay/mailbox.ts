const MAX_ADDRESS_LENGTH = 254;

/** One bare mailbox: no display name, no list, nothing that could add a header or a second recipient. */
const MAILBOX = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;

export function isMailbox(address: unknown): address is string {
  return typeof address === 'string' && address.length <= MAX_ADDRESS_LENGTH && MAILBOX.test(address);
}
