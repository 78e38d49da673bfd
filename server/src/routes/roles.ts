/*
 * Registers the endpoints that change a person's role or leader, reset a password and list a
 * supervision's leaders. A role change runs in one transaction: the people are loaded through
 * access, their present category is checked, those under them are moved where needed, and then
 * category, leader and sessions are updated. Refusals are thrown, so a failed check rolls the
 * transaction back and nothing is half done. Moves that keep the role rewrite just the leader and
 * leave sessions open.
 */
import type { Api } from '../api';
import { Cat, CELL_CATS, userKey, type PersonaRow } from '../db';
import { badRequest, conflict, notFound } from '../http';
import { hashPassword } from '../passwords';
import { passwordProblem } from '../password_rules';
import { userNameProblem } from '../form';
import { PERSONA_COLS, personaJson } from '../network';
import { byName } from '../names';

/**
 * Bounds for a password reset. Sign-in refuses a password longer than 256 characters, so a maximum
 * raised past that would let people set one they cannot use.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

const nombre = (p: PersonaRow): string => `${p.nombres} ${p.apellidos}`;

export function registerRoles(api: Api): void {
  const { db, net, access } = api;
  const setRole = db.prepare('UPDATE persona SET categoria = ?, lider_id = ? WHERE id = ?');
  const dropTokens = db.prepare('DELETE FROM token WHERE persona_id = ?');
  // A new role ends the person's sessions: a token issued for one role never carries another's
  // powers, and whoever holds it signs in again.
  const changeRole = (categoria: number, liderId: number, id: number): void => {
    // Callers are already inside a transaction, so the new role and the end of the old sessions
    // are committed together or not at all.
    setRole.run(categoria, liderId, id);
    dropTokens.run(id);
  };
  const setLider = db.prepare('UPDATE persona SET lider_id = ? WHERE id = ?');
  // The new leader is bound first and the old one second; swapped, the move would run the wrong
  // way. People under the old leader whose category is not in CELL_CATS stay where they are.
  const moveCell = db.prepare(
    `UPDATE persona SET lider_id = ? WHERE lider_id = ? AND categoria IN (${CELL_CATS})`,
  );
  // Moves the tutors alone, so a coordinator who steps down keeps their own cell.
  const moveTutors = db.prepare(
    `UPDATE persona SET lider_id = ? WHERE lider_id = ? AND categoria = ${Cat.tutor}`,
  );
  const loginOf = db.prepare('SELECT persona_id, username FROM usuario WHERE persona_id = ?');
  const usernameOf = db.prepare('SELECT username FROM usuario WHERE persona_id = ?').pluck();
  const loginByKey = db.prepare('SELECT persona_id FROM usuario WHERE username_key = ?');
  const insLogin = db.prepare(
    `INSERT INTO usuario (persona_id, username, username_key, password_hash, demo)
     VALUES (?, ?, ?, '', 0)`,
  );
  // Clearing demo takes the login out of the list that listLogins gives. The password hash is not
  // touched.
  const renameLogin = db.prepare(
    'UPDATE usuario SET username = ?, username_key = ?, demo = 0 WHERE persona_id = ?',
  );
  const setHash = db.prepare('UPDATE usuario SET password_hash = ? WHERE persona_id = ?');
  const supName = db.prepare('SELECT nombre FROM supervision WHERE id = ?');
  // No ORDER BY: the one caller sorts the rows itself.
  const leaders = db.prepare(
    `SELECT ${PERSONA_COLS} FROM persona p WHERE p.supervision_id = ?
       AND p.categoria IN (${Cat.coordinador}, ${Cat.tutor})`,
  );

  // The text in what completes a sentence after "no es", which is why a check that accepts two
  // roles passes "un tutor ni un coordinador".
  const mustBe = (p: PersonaRow, categorias: number[], what: string): void => {
    if (!categorias.includes(p.categoria)) throw badRequest(`${nombre(p)} no es ${what}.`);
  };
  const mensaje = (text: string) => ({ results: { mensaje: text } });

  api.post('/api-app/convertir-discipulo-tutor/', ({ user, f }) => {
    const id = f.id('discipulo_id');
    const dni = f.text('dni', { min: 8, max: 32 });
    if (/\s/.test(dni)) throw badRequest('El D.N.I. no puede contener espacios.');
    // The D.N.I. becomes the username, so it must pass the username rule too. The problem found
    // serves as a yes or no; the message is fixed here.
    if (userNameProblem(dni)) {
      throw badRequest('El D.N.I. no puede contener caracteres invisibles ni de control.');
    }
    return db.transaction(() => {
      const d = access.inOwnSupervision(user, id);
      mustBe(d, [Cat.discipulo], 'un discípulo');
      const lider = d.lider_id === null ? undefined : net.persona(d.lider_id);
      // The new tutor goes under the coordinator above their present leader. With person 30 under
      // tutor 20 and tutor 20 under coordinator 10, the result is 10; with 30 directly under 10 it
      // is 10 as well. No leader, or one in another role, gives undefined and is refused below.
      const coord =
        lider?.categoria === Cat.coordinador
          ? lider
          : lider?.categoria === Cat.tutor && lider.lider_id !== null
            ? net.persona(lider.lider_id)
            : undefined;
      // The category is tested again because the leader of a tutor was loaded above without
      // looking at its role.
      if (!coord || coord.categoria !== Cat.coordinador) {
        throw badRequest('Primero mueva a esta persona a la célula de un tutor o coordinador.');
      }
      // Taken in any letter case: two logins told apart by case alone would be confused.
      const taken = loginByKey.get(userKey(dni)) as { persona_id: number } | undefined;
      // A match on the person's own login is let through, so the same D.N.I. can be entered again
      // for someone who already had it.
      if (taken && taken.persona_id !== d.id) throw conflict('Ese D.N.I. ya tiene un usuario.');
      // A login can already exist: returning a tutor to discípulo leaves the usuario row in place.
      // It is then renamed and keeps its password hash.
      if (loginOf.get(d.id)) renameLogin.run(dni, userKey(dni), d.id);
      else insLogin.run(d.id, dni, userKey(dni));
      changeRole(Cat.tutor, coord.id, d.id);
      return mensaje(
        `${nombre(d)} ahora es tutor en la coordinación de ${nombre(coord)}. ` +
          'Su usuario es el D.N.I. ingresado; asígnele una contraseña con "Resetear contraseña".',
      );
    })();
  });

  api.post('/api-app/convertir-tutor-coordinador/', ({ user, f }) => {
    const id = f.id('tutor_id');
    return db.transaction(() => {
      const t = access.inOwnSupervision(user, id);
      mustBe(t, [Cat.tutor], 'un tutor');
      // The user making the request becomes the new coordinator's leader. The cell needs no
      // update, since its members point at the person's id, which stays the same.
      changeRole(Cat.coordinador, user.id, t.id);
      const sup = (supName.get(user.supervision_id) as { nombre: string }).nombre;
      return mensaje(
        `${nombre(t)} ahora es coordinador en ${sup}. Su célula sigue a su cargo y podrá recibir tutores.`,
      );
    })();
  });

  api.post('/api-app/retornar-tutor-discipulo/', ({ user, f }) => {
    const id = f.id('tutor_id');
    const nuevoId = f.id('tutor_asignado_id');
    return db.transaction(() => {
      const t = access.inOwnSupervision(user, id);
      const a = access.inOwnSupervision(user, nuevoId);
      mustBe(t, [Cat.tutor], 'un tutor');
      mustBe(a, [Cat.tutor, Cat.coordinador], 'un tutor ni un coordinador');
      // One tutor passes both role checks above, so equal ids must be refused here or the person
      // would become their own leader.
      if (a.id === t.id) throw badRequest('Una persona no puede ser su propio tutor.');
      // The number of moved rows picks the wording: 0 adds nothing, 1 gives the singular sentence,
      // 4 gives "Las 4 personas".
      const movidos = moveCell.run(a.id, t.id).changes;
      changeRole(Cat.discipulo, a.id, t.id);
      return mensaje(
        `${nombre(t)} volvió a ser discípulo y ahora su tutor es ${nombre(a)}.` +
          (movidos === 1
            ? ` La persona de su célula pasó a la célula de ${nombre(a)}.`
            : movidos > 1
              ? ` Las ${movidos} personas de su célula pasaron a la célula de ${nombre(a)}.`
              : ''),
      );
    })();
  });

  api.post('/api-app/retornar-coordinador-tutor/', ({ user, f }) => {
    const id = f.id('coordinador_id');
    const nuevoId = f.id('coordinador_asignado_id');
    return db.transaction(() => {
      const c = access.inOwnSupervision(user, id);
      const b = access.inOwnSupervision(user, nuevoId);
      mustBe(c, [Cat.coordinador], 'un coordinador');
      mustBe(b, [Cat.coordinador], 'un coordinador');
      if (b.id === c.id) throw badRequest('Una persona no puede ser su propio coordinador.');
      const movidos = moveTutors.run(b.id, c.id).changes;
      changeRole(Cat.tutor, b.id, c.id);
      return mensaje(
        `${nombre(c)} volvió a ser tutor en la coordinación de ${nombre(b)}; su célula sigue a su cargo.` +
          (movidos === 1
            ? ` Su tutor pasó a la coordinación de ${nombre(b)}.`
            : movidos > 1
              ? ` Sus ${movidos} tutores pasaron a la coordinación de ${nombre(b)}.`
              : ''),
      );
    })();
  });

  api.post('/api-app/actualizar-tutor-discipulo/', ({ user, f }) => {
    const id = f.id('discipulo_id');
    const tutorId = f.id('tutor_id');
    return db.transaction(() => {
      const d = access.inOwnSupervision(user, id);
      const t = access.inOwnSupervision(user, tutorId);
      mustBe(d, [Cat.discipulo, Cat.invitado], 'un discípulo');
      mustBe(t, [Cat.tutor, Cat.coordinador], 'un tutor ni un coordinador');
      // Attendance rows carry their own lider_id and are not rewritten here, so past marks still
      // count for the leader they were made under.
      setLider.run(t.id, d.id);
      return { results: { discipulo: d.id, tutor: t.id } };
    })();
  });

  api.post('/api-app/actualizar-coordinador-tutor/', ({ user, f }) => {
    const id = f.id('tutor_id');
    const coordId = f.id('coordinador_id');
    return db.transaction(() => {
      const t = access.inOwnSupervision(user, id);
      const c = access.inOwnSupervision(user, coordId);
      mustBe(t, [Cat.tutor], 'un tutor');
      mustBe(c, [Cat.coordinador], 'un coordinador');
      setLider.run(c.id, t.id);
      return { results: { tutor: t.id, coordinador: c.id } };
    })();
  });

  api.post('/api-app/actualizar-contrasenia/', async ({ user, f }) => {
    const id = f.id('usuario_id');
    const password = f.text('contrasenia', { min: PASSWORD_MIN, max: PASSWORD_MAX });
    // Runs twice: before the hashing, to refuse early, and again inside the transaction, because
    // another request may change the person's role or login while the hash is being computed.
    const check = (): PersonaRow => {
      const p = access.passwordOf(user, id);
      if (!loginOf.get(p.id)) throw notFound('Esa persona no tiene usuario.');
      return p;
    };
    // check() throws when there is no login, so the username read here is present.
    const weak = passwordProblem(password, usernameOf.get(check().id) as string);
    if (weak) throw badRequest(weak);
    const hash = await hashPassword(password);
    // The transaction function is synchronous and cannot await, so the hash has to be ready before
    // it starts.
    return db.transaction(() => {
      const p = check();
      setHash.run(hash, p.id);
      dropTokens.run(p.id); // the old sessions end with the old password
      return { results: { usuario: p.id } };
    })();
  });

  api.post('/api-app/lideres-supervision/', ({ user, f, abs }) => {
    const sup = access.supervision(user, f.id('supervision_id'));
    // Coordinators first, then tutors; each by name.
    const rows = (leaders.all(sup) as PersonaRow[]).sort(
      (a, b) => a.categoria - b.categoria || byName(a, b),
    );
    return { results: rows.map((p) => personaJson(p, abs)) };
  });
}
