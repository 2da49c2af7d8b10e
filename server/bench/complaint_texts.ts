// Complaint texts for the benchmarks: titles and descriptions made of a few hundred words the way citizens write them,
// so that a text search meets common words (a subject in one complaint of 30), street names (one in 250), rare
// combinations and words found nowhere, as it would on a real municipality's data. The same words make the 20,000
// complaints written through the data layer and the 1,000,000 written by PostgreSQL itself (`millionRows`).
import { sql } from 'kysely';
import type { Db } from '../src/db/tables.ts';
import { complaintSearchText, searchFold } from '../src/lib/search_text.ts';

const subjects = [
  'Sokak lambası',
  'Çöp konteyneri',
  'Kaldırım',
  'Yol çukuru',
  'Park bankı',
  'Su borusu',
  'Kanalizasyon kapağı',
  'Trafik levhası',
  'Otobüs durağı',
  'Çocuk parkı',
  'Ağaç dalı',
  'Yağmur ızgarası',
  'Bisiklet yolu',
  'Merdiven korkuluğu',
  'İstinat duvarı',
  'Çeşme',
  'Kavşak',
  'Yaya geçidi',
  'Spor aleti',
  'Reklam panosu',
  'Elektrik direği',
  'Asfalt',
  'Parke taşı',
  'Menfez',
  'Bordür',
  'Köprü',
  'Pazar yeri',
  'Otopark',
  'Mezarlık yolu',
  'Işıklı tabela',
];
const problems = [
  'yanmıyor',
  'taşıyor',
  'kırık',
  'çökmüş',
  'tıkalı',
  'sızdırıyor',
  'devrilmiş',
  'eksik',
  'tehlikeli',
  'kirli',
  'gürültü yapıyor',
  'boyası dökülmüş',
  'yerinden oynamış',
  'su biriktiriyor',
  'kötü kokuyor',
  'bakımsız',
  'çalışmıyor',
  'hasarlı',
  'eğilmiş',
  'parçalanmış',
];
const names = [
  'Lale',
  'Gül',
  'Menekşe',
  'Papatya',
  'Zambak',
  'Nergis',
  'Karanfil',
  'Sümbül',
  'Yasemin',
  'Manolya',
  'Akasya',
  'Çınar',
  'Meşe',
  'Kavak',
  'Ihlamur',
  'Söğüt',
  'Zeytin',
  'Defne',
  'Erguvan',
  'Begonya',
  'Atatürk',
  'İnönü',
  'Cumhuriyet',
  'İstiklal',
  'Hürriyet',
  'Barış',
  'Kurtuluş',
  'Zafer',
  'Gazi',
  'Fatih',
  'Yıldız',
  'Güneş',
  'Ay',
  'Deniz',
  'Irmak',
  'Pınar',
  'Dere',
  'Bahar',
  'Yaz',
  'Kış',
  'Kale',
  'Köşk',
  'Saray',
  'Değirmen',
  'Hamam',
  'Çarşı',
  'Okul',
  'Hastane',
  'İstasyon',
  'Liman',
];
const kinds = ['Sokak', 'Caddesi', 'Bulvarı', 'Yolu', 'Çıkmazı'];
const streets = names.flatMap((name) => kinds.map((kind) => `${name} ${kind}`));
const endings = [
  'Bir haftadır kimse ilgilenmedi.',
  'Çocuklar için tehlike oluşturuyor.',
  'Akşamları cadde çok karanlık oluyor.',
  'Yaşlılar geçmekte zorlanıyor.',
  'Daha önce de bildirmiştim.',
  'Fotoğraflarını ekledim.',
  'Esnaf da şikayetçi.',
  'Yağmur yağınca durum kötüleşiyor.',
  'Acil müdahale bekliyoruz.',
  'Komşular da aynı sorunu yaşıyor.',
  'Geceleri gürültü artıyor.',
  'İlgilenmenizi rica ederiz.',
];

/** A well-spread index into a list of `length`, from the complaint's number and a salt (murmur3's finaliser). */
function pick(n: number, salt: number, length: number): number {
  let x = Math.imul(n ^ Math.imul(salt, 0x9e3779b9), 0xcc9e2d51);
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) % length;
}

export function complaintText(n: number): { title: string; description: string | null } {
  const subject = subjects[pick(n, 1, subjects.length)]!;
  const problem = problems[pick(n, 2, problems.length)]!;
  const title = `${subject} ${problem}`;
  if (pick(n, 10, 5) === 0) return { title, description: null };
  const street = streets[pick(n, 3, streets.length)]!;
  const number = 1 + pick(n, 4, 200);
  const ending = endings[pick(n, 5, endings.length)]!;
  const description = `${street} No: ${number} önünde ${subject.toLocaleLowerCase('tr')} ${problem}. ${ending}`;
  return { title, description };
}

/** Search terms by how often they occur, for the search benchmark. */
export const searchTerms = {
  /** in nearly every complaint that has a description */
  everywhere: ['önünde'],
  /** in about one complaint of 20 to 30 */
  common: ['lamba', 'tıkalı', 'IŞIK', 'çöp'],
  /** a street: about one in 250 */
  street: ['lale sokak', 'Menekşe Çıkmazı', 'istasyon bulvarı'],
  /** a street, a number and a subject together: a handful in a million */
  rare: ['zeytin yolu no: 17 önünde otopark'],
  /** nowhere */
  none: ['xyzzy', 'belediye başkanı'],
};

/**
 * `count` more complaints written by PostgreSQL itself from the same words (a million through the data layer would
 * take far longer than the measurement), spread over the three demo municipalities, their categories, staff and
 * citizens, oldest first, over the last three years. Returns how many rows' search texts were checked against
 * `complaintSearchText`.
 */
export async function millionRows(db: Db, count: number): Promise<number> {
  const tenants = await db.selectFrom('tenants').select('id').orderBy('id').execute();
  const max = await db
    .selectFrom('records')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst();
  const firstNew = Number(max?.max ?? 0);
  const start = Date.now() - 3 * 365 * 86_400_000;
  const stepMs = Math.floor(((3 * 365 - 90) * 86_400_000) / count);
  const lower = subjects.map((subject) => subject.toLocaleLowerCase('tr'));
  // a position as `pick` spreads it (by PostgreSQL's own hash), its arrays counting from 1
  const at = (salt: number, length: number) =>
    sql`(1 + ((hashint8extended(n, ${salt}) % ${length}) + ${length}) % ${length})::int`;
  const of = (list: string[], salt: number) => sql`(${list}::text[])[${at(salt, list.length)}]`;
  const ids = (list: number[], index: ReturnType<typeof sql>) => sql`(${list}::int[])[(${index})::int]`;
  const local = (offsetMs: number) =>
    sql`to_char(to_timestamp((${start}::bigint + n * ${stepMs}::bigint + ${offsetMs}) / 1000.0) AT TIME ZONE 'UTC' + interval '3 hours', 'YYYY-MM-DD"T"HH24:MI:SS') || '+03:00'`;
  const number = sql`(${at(4, 200)})`;
  for (const [index, tenant] of tenants.entries()) {
    const people = (type: 'citizen' | 'staff') =>
      db
        .selectFrom('users')
        .select('id')
        .where('tenant_id', '=', tenant.id)
        .where('user_type', type === 'citizen' ? '=' : '!=', 'citizen')
        .orderBy('id')
        .execute()
        .then((rows) => rows.map((row) => row.id));
    const citizens = await people('citizen');
    const staff = await people('staff');
    const categories = (
      await db.selectFrom('categories').select('id').where('tenant_id', '=', tenant.id).orderBy('id').execute()
    ).map((row) => row.id);
    const folded = (list: string[], salt: number) => of(list.map(searchFold), salt);
    await sql`
      INSERT INTO records (tenant_id, user_id, category_id, title, description, search_text, status, assigned_to, created_at, updated_at)
      SELECT ${tenant.id},
             ${ids(citizens, at(12, citizens.length))},
             CASE WHEN ${at(8, 7)} = 1 THEN NULL ELSE ${ids(categories, at(7, categories.length))} END,
             ${of(subjects, 1)} || ' ' || ${of(problems, 2)},
             CASE WHEN ${at(10, 5)} = 1 THEN NULL
                  ELSE ${of(streets, 3)} || ' No: ' || ${number} || ' önünde ' || ${of(lower, 1)} || ' ' || ${of(problems, 2)} || '. ' || ${of(endings, 5)} END,
             CASE WHEN ${at(10, 5)} = 1 THEN ${folded(subjects, 1)} || ' ' || ${folded(problems, 2)}
                  ELSE ${folded(subjects, 1)} || ' ' || ${folded(problems, 2)} || E'\\n' || ${folded(streets, 3)} || ' no: ' || ${number} || ' önünde ' || ${folded(subjects, 1)} || ' ' || ${folded(problems, 2)} || '. ' || ${folded(endings, 5)} END,
             (ARRAY['pending', 'in_progress', 'resolved', 'rejected', 'closed'])[${at(6, 5)}],
             CASE WHEN ${at(9, 2)} = 2 THEN ${ids(staff, at(11, staff.length))} END,
             ${local(0)},
             ${local(3 * 3_600_000)}
      FROM generate_series(${firstNew + 1}::bigint, ${firstNew + count}::bigint) AS n
      WHERE n % ${tenants.length} = ${index}
      ORDER BY n`.execute(db);
  }
  // every complaint has its first history entry, as one filed through the service has
  await sql`
    INSERT INTO record_history (record_id, old_status, new_status, created_at)
    SELECT id, NULL, 'pending', created_at FROM records WHERE id > ${firstNew}`.execute(db);
  // the texts PostgreSQL wrote must be the ones the service would have folded
  const sample = await db
    .selectFrom('records')
    .select(['title', 'description', 'search_text'])
    .where('id', '>', firstNew)
    .where(sql<boolean>`id % 9973 = 0`)
    .execute();
  for (const row of sample) {
    if (row.search_text !== complaintSearchText(row.title, row.description))
      throw new Error(`search text of "${row.title}" differs from the service's fold: ${row.search_text}`);
  }
  return sample.length;
}
