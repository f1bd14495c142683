import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect';

// Positions of other members leave the server only as the centre of a grid cell.
//
// The grid: rows 0.01° of latitude high (about 1.1 km); each row is cut into n equal
// columns, n chosen from the cosine at the row's edge nearer the pole so that a cell is
// never narrower than it is high (at least 1.1 km on each side, near the poles too). The
// cell of a point is a pure function of the point, so the same point always falls in the
// same cell. The centres are generated columns, computed by the database on every write.
//
// member_positions is rebuilt so that a member can choose a visibility before any fix:
// such a row has no coordinates (and no cell).

// SQLite's scalar min() and max() are PostgreSQL's least() and greatest(): the one
// change to this migration since it landed, which leaves SQLite databases as they were.
interface Scalar {
  min: string;
  max: string;
}

function row(f: Scalar, lat: string): string {
  return `${f.min}(floor(${lat} * 100), 8999)`;
}

function columns(f: Scalar, lat: string): string {
  const r = row(f, lat);
  return `${f.max}(1, floor(36000 * cos(radians(${f.max}(abs(${r}), abs(${r} + 1)) / 100.0))))`;
}

/** Latitude of the cell centre. */
function cellLat(f: Scalar, lat: string): RawBuilder<unknown> {
  return sql.raw(`((${row(f, lat)} + 0.5) / 100.0)`);
}

/** Longitude of the cell centre. */
function cellLng(f: Scalar, lat: string, lng: string): RawBuilder<unknown> {
  const n = columns(f, lat);
  return sql.raw(`(-180.0 + (${f.min}(floor((${lng} + 180.0) * ${n} / 360.0), ${n} - 1) + 0.5) * 360.0 / ${n})`);
}

export async function up(db: Kysely<any>): Promise<void> {
  const f: Scalar = isPostgres(db) ? { min: 'least', max: 'greatest' } : { min: 'min', max: 'max' };
  await db.schema
    .createTable('member_positions_new')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('lat', 'real')
    .addColumn('lng', 'real')
    /** 1 while the member has hidden the position. */
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 everybody, 2 friends, 3 members met in person. */
    .addColumn('visibility', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('status_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('cell_lat', 'real', (c) => c.generatedAlwaysAs(cellLat(f, 'lat')))
    .addColumn('cell_lng', 'real', (c) => c.generatedAlwaysAs(cellLng(f, 'lat', 'lng')))
    .execute();
  await sql`insert into member_positions_new (member_id, lat, lng, hidden, visibility, status_type, status_name, updated_at)
    select member_id, lat, lng, hidden, visibility, status_type, status_name, updated_at from member_positions`.execute(db);
  await db.schema.dropTable('member_positions').execute();
  await db.schema.alterTable('member_positions_new').renameTo('member_positions').execute();
  await db.schema.createIndex('member_positions_cell').on('member_positions').columns(['cell_lat', 'cell_lng']).execute();

  await db.schema
    .alterTable('last_minute')
    .addColumn('cell_lat', 'real', (c) => c.generatedAlwaysAs(cellLat(f, 'lat')))
    .execute();
  await db.schema
    .alterTable('last_minute')
    .addColumn('cell_lng', 'real', (c) => c.generatedAlwaysAs(cellLng(f, 'lat', 'lng')))
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('migrations are not reversed');
}
