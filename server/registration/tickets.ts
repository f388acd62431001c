import type { Route, ServerContext } from '../context';
import { requestUrl, sendJson } from '../http';
import { CHAT_CORS_HEADERS, signedInDevice } from '../chat/upstream';
import type { RegistrationSettings } from './settings';
import type { RegistrationStore } from './store';

// A kiosk asks for a ticket just before it opens a service's authorisation page, and the ticket
// rides where the redirect target names the device. The redirect target takes the device from
// the ticket alone: a device's ID is no secret (the settings screen and every confirmation mail
// show it), so an address naming one proves nothing.

export const TICKET_PATH = '/registration/ticket';
/** The services whose redirect targets take a ticket, as the kiosk names them. */
export const TICKET_SERVICES = ['slack', 'teams', 'chatwork'] as const;
export type TicketService = (typeof TICKET_SERVICES)[number];

function isTicketService(value: string | null): value is TicketService {
  return (TICKET_SERVICES as readonly (string | null)[]).includes(value);
}

export function ticketRoute(parts: {
  ctx: ServerContext;
  settings: RegistrationSettings;
  store: RegistrationStore;
}): Route {
  return {
    methods: ['POST'],
    cors: CHAT_CORS_HEADERS,
    path: TICKET_PATH,
    handle: async (req, res) => {
      req.resume();
      const uid = await signedInDevice(req, parts.ctx);
      if (uid === null) return sendJson(res, 403, { error: 'Sign-in required' });
      const service = requestUrl(req).searchParams.get('service');
      if (!isTicketService(service)) return sendJson(res, 400, { error: 'Unknown service' });
      const ticket = await parts.store.issueTicket({ uid, service }, parts.settings.handOverMs);
      sendJson(res, 200, { ticket, expires_in: Math.floor(parts.settings.handOverMs / 1000) });
    },
  };
}
