-- The network: one pastor above every supervision; each person has at most one leader directly
-- above (supervisor -> coordinator -> tutor -> disciples and guests). Coordinators may lead a cell
-- of their own too.
CREATE TABLE IF NOT EXISTS supervision (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  logo_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS persona (
  id INTEGER PRIMARY KEY,
  nombres TEXT NOT NULL,
  apellidos TEXT NOT NULL,
  correo TEXT NOT NULL DEFAULT '',
  url_imagen TEXT NOT NULL DEFAULT '',
  -- 1 pastor, 2 supervisor, 3 coordinador, 4 tutor, 5 discipulo, 6 invitado
  categoria INTEGER NOT NULL CHECK (categoria BETWEEN 1 AND 6),
  supervision_id INTEGER REFERENCES supervision (id),
  lider_id INTEGER REFERENCES persona (id),
  -- yyyy-MM-dd: the day the person joined the network (the month's new people)
  creado TEXT NOT NULL
);
-- Covers the cell lists: their rows come from the index alone.
DROP INDEX IF EXISTS persona_lider;
CREATE INDEX IF NOT EXISTS persona_lider_lista ON persona (lider_id, categoria, apellidos, nombres, id,
  correo, url_imagen, supervision_id);
CREATE INDEX IF NOT EXISTS persona_supervision ON persona (supervision_id, categoria);

-- A login. An empty password_hash means none was set yet: nobody can sign in with it.
CREATE TABLE IF NOT EXISTS usuario (
  persona_id INTEGER PRIMARY KEY REFERENCES persona (id),
  username TEXT NOT NULL UNIQUE,
  -- the user name folded (letter case, Unicode forms): unique, so "Ana" and "ana" cannot both be
  -- logins; its unique index is made in db.ts, after older files got the column
  username_key TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  -- 1 for the seed's demo logins, listed at start; a D.N.I. login is never listed
  demo INTEGER NOT NULL DEFAULT 0
);

-- Session tokens, kept only as their SHA-256.
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  persona_id INTEGER NOT NULL REFERENCES persona (id),
  -- ISO instants: the sign-in, and the last use (written at most once a minute)
  creado TEXT NOT NULL,
  usado TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS token_persona ON token (persona_id);

-- Saturday meetings, shared by every cell of the network.
CREATE TABLE IF NOT EXISTS reunion (
  id INTEGER PRIMARY KEY,
  fecha TEXT NOT NULL UNIQUE,
  descripcion TEXT NOT NULL
);

-- One mark per person per meeting; lider_id is the cell the mark was recorded for, so that later
-- moves do not rewrite who recorded what.
CREATE TABLE IF NOT EXISTS asistencia (
  id INTEGER PRIMARY KEY,
  reunion_id INTEGER NOT NULL REFERENCES reunion (id),
  persona_id INTEGER NOT NULL REFERENCES persona (id),
  lider_id INTEGER NOT NULL REFERENCES persona (id),
  asistio INTEGER NOT NULL CHECK (asistio IN (0, 1)),
  UNIQUE (reunion_id, persona_id)
);
CREATE INDEX IF NOT EXISTS asistencia_lider ON asistencia (reunion_id, lider_id);
CREATE INDEX IF NOT EXISTS asistencia_persona ON asistencia (persona_id);

-- The reading plan: one row per calendar day.
CREATE TABLE IF NOT EXISTS devocional_dia (
  id INTEGER PRIMARY KEY,
  fecha TEXT NOT NULL UNIQUE,
  dia INTEGER NOT NULL,
  cap_at TEXT NOT NULL,
  cap_nt TEXT NOT NULL,
  texto_at TEXT NOT NULL,
  texto_nt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reflexion (
  id INTEGER PRIMARY KEY,
  persona_id INTEGER NOT NULL REFERENCES persona (id),
  devocional_id INTEGER NOT NULL REFERENCES devocional_dia (id),
  comentario TEXT NOT NULL,
  fecha TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS reflexion_fecha ON reflexion (fecha);
