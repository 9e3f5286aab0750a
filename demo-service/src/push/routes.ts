import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { onPasswordChange, withUser, type JsonObject } from '../auth';
import { ok, refuse } from '../envelope';
import type { DemoContext, DemoUser } from '../types';
import type { PushHub, StreamSink } from './hub';
import { formatEvent } from './hub';
import { createTicketStore, type TicketStore } from './tickets';
import { serviceTime } from './time';
import { limitsOf, markStream } from '../limits';
import { SECURITY_HEADERS } from '../client';

const REFUSED_TICKET = refuse('001', '推送凭证无效或已过期');
const REFUSED_DEVICE = refuse('005', '设备未登记,请重新获取推送凭证');
const REFUSED_STREAMS = refuse('006', '推送连接过多,请稍后再试');
const REFUSED_ALIAS = refuse('003', '只能以本人的手机号注册推送');

interface RegistrationRow {
  id: string;
  user_id: number;
}

/** Devices kept per user unless the settings say otherwise. */
export const MAX_DEVICES_PER_USER = 10;

/** The device identifier of the platform info record (under `UserInfo` for commands). */
function deviceOf(body: JsonObject): string {
  const source = body.UserInfo !== null && typeof body.UserInfo === 'object' ? (body.UserInfo as JsonObject) : body;
  return typeof source.IMEI === 'string' && source.IMEI.length <= 100 ? source.IMEI : '';
}

/** Device registration, tickets and the event stream of the devices. */
export function registerPushRoutes(
  app: FastifyInstance,
  ctx: DemoContext,
  hub: PushHub,
  tickets: TicketStore = createTicketStore(ctx.now),
): void {
  const { db } = ctx;
  const limits = limitsOf(ctx.config);
  const findRegistration = db.prepare<[string, number], RegistrationRow>(
    'SELECT id, user_id FROM push_registrations WHERE id = ? AND user_id = ?',
  );
  const insertRegistration = db.prepare<[string, number, string, string, string]>(
    'INSERT INTO push_registrations (id, user_id, device, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deviceRegistration = db.prepare<[number, string], RegistrationRow>(
    'SELECT id, user_id FROM push_registrations WHERE user_id = ? AND device = ? ORDER BY updated_at DESC LIMIT 1',
  );
  const touch = db.prepare<[string, string]>('UPDATE push_registrations SET updated_at = ? WHERE id = ?');
  // Beyond the cap, the devices used longest ago are forgotten.
  const dropOldest = db.prepare<[number, number, number]>(
    `DELETE FROM push_registrations WHERE user_id = ? AND id NOT IN (
       SELECT id FROM push_registrations WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const maxDevices = ctx.config.maxDevicesPerUser ?? MAX_DEVICES_PER_USER;
  const endWebPush = db.prepare<[string, number]>('DELETE FROM web_push_subscriptions WHERE registration_id = ? AND user_id = ?');
  const setAlias = db.prepare<[string | null, string, string, string, number]>(
    'UPDATE push_registrations SET alias = ?, tags = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );

  /** The caller's own registration named in the body, or null. */
  function ownRegistration(user: DemoUser, body: JsonObject): RegistrationRow | null {
    const id = body.RegistrationId;
    if (typeof id !== 'string' || id === '' || id.length > 64) return null;
    return findRegistration.get(id, user.Id) ?? null;
  }

  // A device keeps its registration id across streams; an id of another user is never taken over.
  app.post(
    '/api/push/ticket',
    withUser(ctx, (user, body) => {
      const now = serviceTime(ctx.now());
      // One registration per device and user: a device that lost its id gets its old one back.
      const device = deviceOf(body);
      let registration = ownRegistration(user, body) ?? (device ? (deviceRegistration.get(user.Id, device) ?? null) : null);
      if (registration) {
        touch.run(now, registration.id);
      } else {
        registration = { id: randomBytes(16).toString('hex'), user_id: user.Id };
        db.transaction(() => {
          insertRegistration.run(registration!.id, user.Id, device, now, now);
          dropOldest.run(user.Id, user.Id, maxDevices);
        })();
      }
      const ticket = tickets.issue({ userId: user.Id, registrationId: registration.id });
      return ok({ Ticket: ticket, RegistrationId: registration.id });
    }),
  );

  // Devices are addressed by the user's mobile number; nobody may register under another's.
  app.post(
    '/api/push/register',
    withUser(ctx, (user, body) => {
      const registration = ownRegistration(user, body);
      if (!registration) return REFUSED_DEVICE;
      const { Alias, Tags = [] } = body;
      if (typeof Alias !== 'string' || !Array.isArray(Tags)) return refuse('004', '请求数据格式错误');
      if (Alias !== user.MobilePhone || Tags.some((t) => t !== user.MobilePhone)) return REFUSED_ALIAS;
      const tags = [...new Set(Tags as string[])];
      setAlias.run(Alias, JSON.stringify(tags), serviceTime(ctx.now()), registration.id, user.Id);
      return ok({ RegistrationId: registration.id, Alias, Tags: tags });
    }),
  );

  app.post(
    '/api/push/unregister',
    withUser(ctx, (user, body) => {
      const registration = ownRegistration(user, body);
      if (!registration) return REFUSED_DEVICE;
      // A logged-out device receives nothing, also not through its browser's Web Push.
      db.transaction(() => {
        setAlias.run(null, '[]', serviceTime(ctx.now()), registration.id, user.Id);
        endWebPush.run(registration.id, user.Id);
      })();
      return ok();
    }),
  );

  app.get('/api/push/stream', (request, reply) => {
    const query = request.query as Record<string, unknown> | undefined;
    const ticket = typeof query?.ticket === 'string' ? query.ticket : '';
    const holder = ticket ? tickets.redeem(ticket) : null;
    // The registration may have been removed since the ticket was issued.
    if (!holder || !findRegistration.get(holder.registrationId, holder.userId)) {
      return reply.code(401).send(REFUSED_TICKET);
    }
    if (!hub.makeRoom(holder.userId, limits.maxStreams)) return reply.code(503).send(REFUSED_STREAMS);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // A stream is never reused for another request; ending it (at shutdown) frees the socket.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
      // The reply is taken over before the hooks that set these on every other reply.
      ...SECURITY_HEADERS,
    });
    const sink: StreamSink = {
      write(chunk) {
        if (res.destroyed || res.writableEnded) throw new Error('stream closed');
        res.write(chunk);
      },
      end: () => res.end(),
    };
    res.write(formatEvent({ event: 'ready', data: { RegistrationId: holder.registrationId } }));
    markStream(request.raw.socket);
    const detach = hub.attach(holder.registrationId, sink, {
      userId: holder.userId,
      max: limits.maxStreamsPerUser,
      address: request.ip,
      maxPerAddress: limits.maxStreamsPerAddress,
    });
    res.on('close', detach);
    res.on('error', detach);
  });

  // A new password ends what the old one opened: the user's streams and unused tickets.
  onPasswordChange(ctx, (userId) => {
    tickets.revokeUser(userId);
    hub.endUser(userId);
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.endAll();
    done();
  });
}
