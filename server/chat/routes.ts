import type { Route, ServerContext } from '../context';

/** Endpoints of the chat forwarder and the chat-service registrations. */
export function chatRoutes(_ctx: ServerContext): Route[] {
  return [];
}
