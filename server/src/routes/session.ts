/*
 * Signs people in and turns tokens back into people. The login route validates the fields, takes
 * an attempt from two throttles, verifies the password and then issues a token inside a
 * transaction. Only the token's hash is written to the database; the plain token goes to the
 * client once, and `userOfToken` hashes what a request presents to find its owner. A second route
 * tells the signed-in user who they are and which logo to show.
 */
import type { FastifyInstance } from 'fastify';
import { Cat, userKey, type DB, type PersonaRow } from '../db';
import type { Api } from '../api';
import { absolutizer, fieldsOf } from '../api';
import { addressOf, espera, throttle, type Limits } from '../limits';
import { newToken, tokenHash, verifyPassword } from '../passwords';

export const WRONG_CREDENTIALS = 'No puede iniciar sesión con las credenciales proporcionadas.';

/** The network's own logo, given to the pastor, who belongs to no supervision. */
export const NETWORK_LOGO = '/media/logo-red.svg';

export function registerLogin(app: FastifyInstance, db: DB, limits: Limits): void {
  const byUser = db.prepare(
    `SELECT u.persona_id, u.password_hash FROM usuario u WHERE u.username = ?`,
  );
  // `pluck` makes `get` return the bare hash instead of a row object, so `issue` can compare it
  // directly with the checked one.
  const hashOf = db.prepare('SELECT password_hash FROM usuario WHERE persona_id = ?').pluck();
  const insToken = db.prepare('INSERT INTO token (hash, persona_id, creado) VALUES (?, ?, ?)');
  // A token only for the hash that was checked: a reset (or any password change) that landed
  // during the slow check wins, so no session outlives it.
  const issue = db.transaction((personaId: number, checked: string): string | undefined => {
    // A login deleted in the meantime gives undefined here, which also differs from the checked
    // hash, so no token is issued.
    if (hashOf.get(personaId) !== checked) return undefined;
    const token = newToken();
    insToken.run(tokenHash(token), personaId, new Date().toISOString());
    return token;
  });
  // Failed sign-ins are counted per user name and per address; a success gives its attempt back.
  const perUser = throttle(app, 'login-user', limits.loginPerUser, limits.loginWindowMs);
  const perAddress = throttle(app, 'login-address', limits.loginPerAddress, limits.loginWindowMs);

  app.post('/api-token-auth/', async (req, reply) => {
    const f = fieldsOf(req);
    const username = f.has('username') ? f.raw('username') : undefined;
    const password = f.has('password') ? f.raw('password') : undefined;
    // Empty strings are refused along with absent fields. The length caps apply before any
    // throttle or hashing work, so such a request uses up no attempt.
    if (!username || !password || username.length > 150 || password.length > 256) {
      // Same envelope as a refusal, but not the wrong-credentials text: the app reports it as a
      // service error rather than a wrong password.
      return reply.code(400).send({
        detail: 'Debe incluir "username" y "password".',
        non_field_errors: ['Debe incluir "username" y "password".'],
      });
    }
    // Attempts are counted under the normalised key, so spellings that `userKey` folds together
    // share one count; the row itself is looked up by the name as typed.
    const name = userKey(username);
    // Both throttles are asked before either answer is examined, so the reply can give the longer
    // of the two waits.
    const waitAddress = await perAddress.take(req, addressOf(req));
    const waitUser = await perUser.take(req, name);
    if (waitAddress !== undefined || waitUser !== undefined) {
      const wait = Math.max(waitAddress ?? 0, waitUser ?? 0);
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .send({
          detail: `Demasiados intentos de inicio de sesión. Vuelva a intentarlo en ${espera(wait)}.`,
        });
    }
    const row = byUser.get(username) as { persona_id: number; password_hash: string } | undefined;
    // Runs for an unknown user too, with an undefined hash, and so takes the same path as a wrong
    // password.
    const ok = await verifyPassword(password, row?.password_hash);
    const token = row && ok ? issue(row.persona_id, row.password_hash) : undefined;
    // An unknown user, a wrong password and a hash replaced during the check all get this one
    // answer, so the reply does not tell which it was.
    if (!token) return reply.code(400).send({ non_field_errors: [WRONG_CREDENTIALS] });
    await perAddress.refund(req, addressOf(req));
    await perUser.refund(req, name);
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

/**
 * The statement is prepared once and reused by the returned function. Deleting a person's `token`
 * rows, as a password reset does, makes their tokens resolve to undefined from then on.
 */
export function userOfToken(db: DB): (token: string) => PersonaRow | undefined {
  const stmt = db.prepare(
    `SELECT p.id, p.nombres, p.apellidos, p.correo, p.url_imagen, p.categoria, p.supervision_id,
       p.lider_id, p.creado
     FROM token t JOIN persona p ON p.id = t.persona_id WHERE t.hash = ?`,
  );
  return (token) => stmt.get(tokenHash(token)) as PersonaRow | undefined;
}
