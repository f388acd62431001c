import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse as parseCookies, serialize as serializeCookie } from 'cookie';
import type { Route, ServerContext } from '../context';
import { readBody, requestUrl } from '../http';
import { sendOutcome, sendPicker, type Offered, type Outcome, type PickKind } from './pages';
import {
  chatworkChoices,
  exchangeChatwork,
  exchangeMicrosoft,
  exchangeSlack,
  teamsChoices,
  type ChatworkChoice,
  type Client,
  type Step,
  type TeamsChoice,
  type Tokens,
} from './services';
import type { RegistrationSettings } from './settings';
import type { HeldPick, RegistrationStore } from './store';
import { ticketRoute, type TicketService } from './tickets';

// The services' redirect targets, which take the device from the kiosk's ticket (see tickets.ts).
// Slack's record is written at once; Teams and Chatwork first
// show a picker, whose tokens stay on the server behind a one-time reference that only the
// browser which came through the redirect holds (an HttpOnly cookie) together with the page's form.

/** The scopes the kiosk asks Microsoft for; the code exchange names the same. */
export const TEAMS_SCOPE = 'offline_access Group.Read.All Group.ReadWrite.All ChannelMessage.Send';
const PICK_COOKIE = 'pellora_pick';
const SLACK_PATH = '/slack/regist2';
/**
 * How long the address a finished Slack exchange sends the browser on to keeps saying so. It
 * names nothing secret, only that the exchange behind it was completed.
 */
const SLACK_DONE_MS = 24 * 3600_000;
const PICK_FORM_LIMIT = 16 * 1024;

export interface RegistrationParts {
  ctx: ServerContext;
  settings: RegistrationSettings;
  store: RegistrationStore;
}

/** Where the services send the browser back: what the kiosk named in its authorisation request. */
function backendBase({ ctx, settings }: RegistrationParts): string {
  return settings.backendUrl ?? ctx.url;
}

function clientOf(id: string | null, secret: string | null): Client | null {
  return id && secret ? { id, secret } : null;
}

/** A ticket as the server hands them out; anything else was never one. */
const TICKET = /^[A-Za-z0-9_-]{43}$/;

/**
 * What the service sent the browser back with: the ticket (in `ticketParam`), the device it was
 * handed to, the code and the client credentials to exchange it; or else the page that says why
 * there is nothing to exchange. The ticket is used up here, before the exchange, so that a
 * replayed address finds it gone; nothing but the ticket names the device.
 */
async function arrival(
  parts: RegistrationParts,
  req: IncomingMessage,
  ticketParam: string,
  tag: TicketService,
  client: Client | null,
): Promise<{ uid: string; ticket: string; code: string; client: Client } | Outcome> {
  req.resume();
  const query = requestUrl(req).searchParams;
  const ticket = query.get(ticketParam) ?? '';
  const code = query.get('code');
  if (ticket === '') return 'incomplete';
  // The operator refused, or the service failed: an error and no code.
  if (query.has('error') && !code) return 'refused';
  if (!code) return 'incomplete';
  if (!client) return 'notSetUp';
  const issued = TICKET.test(ticket) ? await parts.store.redeemTicket(ticket) : null;
  if (issued === null || issued.service !== tag) {
    parts.ctx.logger.warn(`registration ${tag} refused: no valid ticket`);
    return 'badTicket';
  }
  return { uid: issued.uid, ticket, code, client };
}

/**
 * Arriving with a code exchanges it, so only a real navigation (GET) does, not a HEAD of a link
 * checker; another method is answered with the page that says the registration is incomplete.
 */
function navigatedTo(service: string, methods: readonly string[] = ['GET']): Pick<Route, 'methods' | 'refuse'> {
  return {
    methods,
    refuse: (req, res) => sendOutcome(req, res, 'incomplete', service, { status: 405 }),
  };
}

function logFailure(parts: RegistrationParts, service: string, uid: string, step: Step<unknown>): void {
  if (!step.ok) parts.ctx.logger.warn(`registration ${service} for device ${uid} not completed: ${step.reason}`);
}

function slackRoute(parts: RegistrationParts): Route {
  const service = 'Slack';
  return {
    ...navigatedTo(service),
    path: SLACK_PATH,
    handle: async (req, res) => {
      const done = requestUrl(req).searchParams.get('done');
      if (done !== null) {
        req.resume();
        const device = await parts.store.doneFor(done, 'slack');
        return device === null
          ? sendOutcome(req, res, 'expired', service)
          : sendOutcome(req, res, 'connected', service, { device });
      }
      const arrived = await arrival(
        parts,
        req,
        'local_token',
        'slack',
        clientOf(parts.settings.slackClientId, parts.settings.slackClientSecret),
      );
      if (typeof arrived === 'string') return sendOutcome(req, res, arrived, service);
      const { uid, ticket, code, client } = arrived;
      // The same redirect target as in the authorisation, character for character.
      const redirectUri = `${backendBase(parts)}${SLACK_PATH}?local_token=${ticket}`;
      const grant = await exchangeSlack(parts.settings, client, code, redirectUri);
      if (!grant.ok) {
        logFailure(parts, 'slack', uid, grant);
        return sendOutcome(req, res, grant.outcome, service);
      }
      await parts.ctx.db.set(`slack_token2/${uid}`, grant.value);
      parts.ctx.logger.info(`registration slack completed for device ${uid}`);
      // On to an address without the code, like the pickers: a reload then says "connected"
      // again instead of exchanging the used code, which Slack refuses. The address itself says
      // so, not a cookie: a browser that keeps none must not be told that nothing was registered.
      const marker = await parts.store.noteDone('slack', uid, SLACK_DONE_MS);
      res.writeHead(303, { Location: `${SLACK_PATH}?done=${marker}`, 'Cache-Control': 'no-store' });
      res.end();
    },
  };
}

/** A service whose registration ends with the operator's pick of one of several choices. */
interface PickerService<Choice> {
  service: string;
  /** Name in log lines and tickets. */
  tag: TicketService;
  path: string;
  kind: PickKind;
  /** The hand-over record's node; the device's uid is the child. */
  node: string;
  client(settings: RegistrationSettings): Client | null;
  exchange(settings: RegistrationSettings, client: Client, code: string, redirectUri: string): Promise<Step<Tokens>>;
  choices(settings: RegistrationSettings, token: string): Promise<Step<Choice[]>>;
  offered(choice: Choice): Offered;
}

const TEAMS: PickerService<TeamsChoice> = {
  service: 'Microsoft Teams',
  tag: 'teams',
  path: '/teams/regist',
  kind: 'channel',
  node: 'teams',
  client: (s) => clientOf(s.teamsClientId, s.teamsClientSecret),
  exchange: (s, client, code, redirectUri) => exchangeMicrosoft(s, client, code, redirectUri, TEAMS_SCOPE),
  choices: teamsChoices,
  offered: (choice) => ({ label: choice.channel_name, group: choice.group_name }),
};

const CHATWORK: PickerService<ChatworkChoice> = {
  service: 'Chatwork',
  tag: 'chatwork',
  path: '/chatwork/regist',
  kind: 'room',
  node: 'chatwork',
  client: (s) => clientOf(s.chatworkClientId, s.chatworkClientSecret),
  exchange: exchangeChatwork,
  choices: chatworkChoices,
  offered: (choice) => ({ label: choice.room_name }),
};

/**
 * A cookie for the registration pages only. The pick's (the browser's half of a pick) has no
 * `maxAge`: it lasts as long as the browser session, not the pick, and stays after it, so that an
 * expired or used pick is told apart from a form sent by a browser that never had it.
 */
function pageCookie(parts: RegistrationParts, name: string, value: string, path: string): string {
  return serializeCookie(name, value, {
    httpOnly: true,
    sameSite: 'lax',
    secure: backendBase(parts).startsWith('https:'),
    path,
  });
}

function pickerRoute<Choice>(parts: RegistrationParts, picker: PickerService<Choice>): Route {
  const { service } = picker;
  const referenceOf = (req: IncomingMessage) => parseCookies(req.headers.cookie ?? '')[PICK_COOKIE];
  const showPicker = (
    req: IncomingMessage,
    res: ServerResponse,
    held: HeldPick<Choice>,
    formToken: string,
    missingChoice = false,
  ) =>
    sendPicker(req, res, {
      kind: picker.kind,
      action: picker.path,
      formToken,
      offered: held.choices.map(picker.offered),
      missingChoice,
    });

  /**
   * Back from the service: the code is exchanged, the choices listed and held, and the browser sent
   * on to the picker's own address, so that the code leaves the address bar and going back to the
   * picker later says what became of it.
   */
  async function arrive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const arrived = await arrival(parts, req, 'state', picker.tag, picker.client(parts.settings));
    if (typeof arrived === 'string') return sendOutcome(req, res, arrived, service);
    const { uid, code, client } = arrived;
    const tokens = await picker.exchange(parts.settings, client, code, `${backendBase(parts)}${picker.path}`);
    if (!tokens.ok) {
      logFailure(parts, picker.tag, uid, tokens);
      return sendOutcome(req, res, tokens.outcome, service);
    }
    const choices = await picker.choices(parts.settings, tokens.value.access_token);
    if (!choices.ok) {
      logFailure(parts, picker.tag, uid, choices);
      return sendOutcome(req, res, choices.outcome, service);
    }
    if (choices.value.length === 0) return sendOutcome(req, res, 'nothingToPick', service, { kind: picker.kind });
    const handle = await parts.store.holdPick(
      { service: picker.tag, uid, tokens: tokens.value, choices: choices.value },
      parts.settings.handOverMs,
    );
    res.writeHead(303, {
      Location: picker.path,
      'Set-Cookie': pageCookie(parts, PICK_COOKIE, handle.reference, picker.path),
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  /** The picker of the pick this browser holds. */
  async function show(req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    const reference = referenceOf(req);
    if (!reference) return sendOutcome(req, res, 'incomplete', service);
    const held = await parts.store.pickOf<Choice>(reference);
    if (held === null || held.pick.service !== picker.tag) return sendOutcome(req, res, 'expired', service);
    showPicker(req, res, held.pick, held.formToken);
  }

  async function pick(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, res, PICK_FORM_LIMIT);
    if (!body.ok) return sendOutcome(req, res, 'incomplete', service);
    const form = new URLSearchParams(body.text);
    const reference = referenceOf(req);
    const formToken = form.get('form_token') ?? undefined;
    const found = await parts.store.findPick<Choice>(reference, formToken);
    if (!found.ok) {
      parts.ctx.logger.warn(`registration ${picker.tag} pick refused: ${found.reason}`);
      return sendOutcome(req, res, found.reason === 'gone' ? 'expired' : 'foreign', service);
    }
    const { pick: held } = found;
    if (held.service !== picker.tag) return sendOutcome(req, res, 'foreign', service);
    const index = form.get('choice') ?? '';
    const choice = /^[0-9]{1,4}$/.test(index) ? held.choices[Number(index)] : undefined;
    if (choice === undefined) return showPicker(req, res, held, formToken as string, true);
    // Taken before it is written: a second submission, on any instance, finds it gone.
    if (!(await parts.store.takePick(reference as string))) return sendOutcome(req, res, 'expired', service);
    await parts.ctx.db.set(`${picker.node}/${held.uid}`, { ...choice, ...held.tokens, state: 1 });
    parts.ctx.logger.info(`registration ${picker.tag} completed for device ${held.uid}`);
    sendOutcome(req, res, 'connected', service, { device: held.uid });
  }

  return {
    // The picker's form comes back by POST.
    ...navigatedTo(service, ['GET', 'POST']),
    path: picker.path,
    handle: (req, res) => {
      if (req.method === 'POST') return pick(req, res);
      return requestUrl(req).search === '' ? show(req, res) : arrive(req, res);
    },
  };
}

export function oauthRoutes(parts: RegistrationParts): Route[] {
  return [ticketRoute(parts), slackRoute(parts), pickerRoute(parts, TEAMS), pickerRoute(parts, CHATWORK)];
}
