import type { FastifyInstance } from 'fastify';
import { Cat, userKey, type DB, type PersonaRow } from '../db';
import type { Api } from '../api';
import { absolutizer, fieldsOf } from '../api';
import { addressOf, espera, type Limits } from '../limits';
import { LoginThrottle } from '../login_throttle';
import { hashPassword, needsRehash, newToken, tokenHash, verifyPassword } from '../passwords';

export const WRONG_CREDENTIALS = 'No puede iniciar sesión con las credenciales proporcionadas.';

/** The network's own logo, given to the pastor, who belongs to no supervision. */
export const NETWORK_LOGO = '/media/logo-red.svg';

/** A token's last use is written at most this often: a read costs no write in between. */
export const TOUCH_EVERY_MS = 60_000;
/** Expired tokens of people who never signed in again are swept at most this often. */
const SWEEP_EVERY_MS = 60 * 60_000;

export function registerLogin(
  app: FastifyInstance,
  db: DB,
  limits: Limits,
  now: () => Date = () => new Date(),
): void {
  // Any letter case: user names are unique by their folded key, so the key finds the one login.
  const byUser = db.prepare(
    `SELECT u.persona_id, u.password_hash FROM usuario u WHERE u.username_key = ?`,
  );
  const hashOf = db.prepare('SELECT password_hash FROM usuario WHERE persona_id = ?').pluck();
  const setHash = db.prepare('UPDATE usuario SET password_hash = ? WHERE persona_id = ?');
  const insToken = db.prepare(
    'INSERT INTO token (hash, persona_id, creado, usado) VALUES (?, ?, ?, ?)',
  );
  // The person's newest sessions stay; older ones, and any past its lifetimes, end.
  const prune = db.prepare(
    `DELETE FROM token WHERE persona_id = @persona AND (creado <= @oldest OR usado <= @idle
       OR rowid NOT IN (SELECT rowid FROM token WHERE persona_id = @persona
                        ORDER BY creado DESC, rowid DESC LIMIT @keep))`,
  );
  const sweep = db.prepare('DELETE FROM token WHERE creado <= ? OR usado <= ?');
  let swept = 0;
  // A token only for the hash that was checked: a reset (or any password change) that landed
  // during the slow check wins, so no session outlives it. A hash made at a former cost is
  // replaced by the one made from the password just checked.
  const issue = db.transaction(
    (personaId: number, checked: string, upgraded: string | undefined): string | undefined => {
      if (hashOf.get(personaId) !== checked) return undefined;
      if (upgraded) setHash.run(upgraded, personaId);
      const t = now().getTime();
      const at = new Date(t).toISOString();
      const token = newToken();
      insToken.run(tokenHash(token), personaId, at, at);
      const oldest = new Date(t - limits.sessionMaxAgeMs).toISOString();
      const idle = new Date(t - limits.sessionIdleMs).toISOString();
      prune.run({ persona: personaId, oldest, idle, keep: limits.sessionsPerUser });
      if (t - swept > SWEEP_EVERY_MS) {
        swept = t;
        sweep.run(oldest, idle);
      }
      return token;
    },
  );
  const throttle = new LoginThrottle(limits);

  app.post('/api-token-auth/', async (req, reply) => {
    const f = fieldsOf(req);
    const username = f.has('username') ? f.raw('username') : undefined;
    const password = f.has('password') ? f.raw('password') : undefined;
    if (!username || !password || username.length > 150 || password.length > 256) {
      // Same envelope as a refusal, but not the wrong-credentials text: the app reports it as a
      // service error rather than a wrong password.
      return reply.code(400).send({
        detail: 'Debe incluir "username" y "password".',
        non_field_errors: ['Debe incluir "username" y "password".'],
      });
    }
    const name = userKey(username);
    const address = addressOf(req);
    const wait = throttle.take(name, address);
    if (wait !== undefined) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .send({
          detail: `Demasiados intentos de inicio de sesión. Vuelva a intentarlo en ${espera(wait)}.`,
        });
    }
    const row = byUser.get(name) as { persona_id: number; password_hash: string } | undefined;
    const ok = await verifyPassword(password, row?.password_hash);
    const upgraded =
      row && ok && needsRehash(row.password_hash) ? await hashPassword(password) : undefined;
    const token = row && ok ? issue(row.persona_id, row.password_hash, upgraded) : undefined;
    if (!token) return reply.code(400).send({ non_field_errors: [WRONG_CREDENTIALS] });
    throttle.succeeded(name, address);
    return { token };
  });
}

export function registerSession(api: Api): void {
  const sup = api.db.prepare('SELECT id, logo_url FROM supervision WHERE id = ?');
  api.post('/api-app/miembro-info/', ({ user, req }) => {
    const abs = absolutizer(req);
    // Someone without a supervision, or whose supervision row is not found, is answered with id 0
    // rather than null, so the client receives the same shape in each case.
    const s =
      user.supervision_id === null
        ? undefined
        : (sup.get(user.supervision_id) as { id: number; logo_url: string } | undefined);
    return {
      results: {
        usuario: user.id,
        nombres: user.nombres,
        apellidos: user.apellidos,
        correo: user.correo,
        url_imagen: abs(user.url_imagen),
        supervision: s
          ? { id: s.id, logo_url: abs(s.logo_url) }
          : { id: 0, logo_url: abs(user.categoria === Cat.pastor ? NETWORK_LOGO : '') },
        categoria: user.categoria,
      },
    };
  });
}

/** The user of a session, with its sign-in and last use (ms). */
export interface Session {
  user: PersonaRow;
  creado: number;
  usado: number;
}

/** When a session ends unless used again: never past its absolute lifetime. */
export const sessionEnds = (s: Session, limits: Limits): number =>
  Math.min(s.creado + limits.sessionMaxAgeMs, s.usado + limits.sessionIdleMs);

/**
 * The session of a token's hash, or undefined when the token is unknown or past one of its
 * lifetimes (then it answers as an unknown one).
 */
export function sessionOfToken(
  db: DB,
  limits: Limits,
): (hash: string, now: number) => Session | undefined {
  const stmt = db.prepare(
    `SELECT p.id, p.nombres, p.apellidos, p.correo, p.url_imagen, p.categoria, p.supervision_id,
       p.lider_id, p.creado, t.creado AS t_creado, t.usado AS t_usado
     FROM token t JOIN persona p ON p.id = t.persona_id WHERE t.hash = ?`,
  );
  return (hash, now) => {
    const r = stmt.get(hash) as (PersonaRow & { t_creado: string; t_usado: string }) | undefined;
    if (!r) return undefined;
    const { t_creado, t_usado, ...user } = r;
    const creado = Date.parse(t_creado);
    const s = { user, creado, usado: t_usado ? Date.parse(t_usado) : creado };
    return now < sessionEnds(s, limits) ? s : undefined;
  };
}

/**
 * Writes a session's last use, at most once a minute; a failed write (a busy or full disk) keeps
 * the session working with the older one.
 */
export function sessionToucher(db: DB): (hash: string, s: Session, now: number) => void {
  const touch = db.prepare('UPDATE token SET usado = ? WHERE hash = ?');
  return (hash, s, now) => {
    if (now - s.usado < TOUCH_EVERY_MS) return;
    try {
      touch.run(new Date(now).toISOString(), hash);
      s.usado = now;
    } catch {
      // Written at a later request.
    }
  };
}
