/*
 * Registers the POST routes that list people by leader or supervision, add a person to a cell,
 * move one between two categories and change a picture. Lists are defined once at registration and
 * answered through listAnswer with the values of each request. The routes that change data read
 * their fields first, then check access and write in one transaction.
 */
import { listAnswer, requestOrigin, type Api, type OpContext } from '../api';
import { pictureToStore } from '../pictures';
import { Cat, isLeader } from '../db';
import { badRequest } from '../http';

export const NAME_MAX = 100;
export const URL_MAX = 2048;

export function registerPeople(api: Api): void {
  const { db, access, lists } = api;
  const byLeader = lists.list('p.lider_id = @lider AND p.categoria = @categoria');
  const tutorsOfSupervision = lists.list(`p.supervision_id = @sup AND p.categoria = ${Cat.tutor}`);
  const allTutors = lists.list(`p.categoria = ${Cat.tutor}`);
  // New people start as Cat.discipulo with no e-mail or picture.
  const insert = db.prepare(
    `INSERT INTO persona (nombres, apellidos, correo, url_imagen, categoria, supervision_id,
       lider_id, creado) VALUES (?, ?, '', '', ${Cat.discipulo}, ?, ?, ?)`,
  );
  const setCategoria = db.prepare('UPDATE persona SET categoria = ? WHERE id = ?');
  const setImagen = db.prepare('UPDATE persona SET url_imagen = ? WHERE id = ?');

  // Builds one handler per category; the four routes below differ only in that number.
  const list =
    (categoria: number) =>
    (c: OpContext): Buffer | string | Promise<Buffer> => {
      const leader = access.person(c.user, c.f.id('usuario_id'));
      return listAnswer(c, byLeader, { lider: leader.id, categoria });
    };

  api.post('/api-app/discipulos/', list(Cat.discipulo));
  api.post('/api-app/invitados/', list(Cat.invitado));
  api.post('/api-app/tutores-coordinacion/', list(Cat.tutor));
  api.post('/api-app/coordinadores/', list(Cat.coordinador));

  api.post('/api-app/tutores-supervision/', (c) => {
    const scope = access.tutorsScope(c.user);
    // The scope is told apart by which key it has, not by the key's value.
    return 'all' in scope
      ? listAnswer(c, allTutors, {})
      : listAnswer(c, tutorsOfSupervision, { sup: scope.supervision });
  });

  api.post('/api-app/discipulos/nuevo/', ({ user, f }) => {
    const leaderId = f.id('usuario_id');
    const nombres = f.name('nombres', NAME_MAX);
    const apellidos = f.name('apellidos', NAME_MAX);
    return db.transaction(() => {
      const leader = access.person(user, leaderId);
      if (!isLeader(leader)) throw badRequest('Esa persona no dirige una célula.');
      // The supervision is copied from the leader's row, read in this same transaction, so the two
      // agree when the person is added.
      const r = insert.run(nombres, apellidos, leader.supervision_id, leader.id, api.today());
      // lastInsertRowid may be a bigint, which JSON cannot hold, hence Number.
      return { results: { usuario: Number(r.lastInsertRowid) } };
    })();
  });

  api.post('/api-app/discipulos/actualizar-categoria/', ({ user, f }) => {
    const id = f.id('usuario_id');
    const categoria = f.id('categoria_id');
    if (categoria !== Cat.discipulo && categoria !== Cat.invitado) {
      throw badRequest('categoria_id debe ser 5 (discípulo) o 6 (invitado).');
    }
    return db.transaction(() => {
      const p = access.person(user, id);
      // The check above limits the new category, this one the present category. Without it a tutor
      // or coordinator could be turned into a discípulo here.
      if (p.categoria !== Cat.discipulo && p.categoria !== Cat.invitado) {
        throw badRequest('Solo se mueve entre discípulos e invitados a un discípulo o invitado.');
      }
      setCategoria.run(categoria, p.id);
      return { results: { usuario: p.id, categoria } };
    })();
  });

  api.post('/api-app/discipulos/actualizar-imagen/', ({ user, f, req, abs }) => {
    const id = f.id('usuario_id');
    // The row keeps what pictureToStore returns; abs is applied only to the copy in the answer.
    const url = pictureToStore(
      f.text('imagen_url', { max: URL_MAX }),
      requestOrigin(req),
      api.imageHosts,
    );
    return db.transaction(() => {
      const p = access.person(user, id);
      setImagen.run(url, p.id);
      return { results: { usuario: p.id, url_imagen: abs(url) } };
    })();
  });
}
