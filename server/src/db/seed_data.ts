/*
 * Fills a database with invented municipalities and can empty it again. One table of
 * municipalities drives both the list of demo accounts and the rows written. Seeding hashes a
 * password for each listed account, then opens a single transaction: municipalities, people,
 * categories and announcements go in at once, while complaints and tasks are queued in memory. The
 * queued complaints are then inserted in date order, and the tasks follow because they need the
 * complaints' new ids. Pictures get their names while rows are being written, and their bytes are
 * saved just before the commit.
 */
import { randomBytes } from 'node:crypto';
import { complaintSearchText } from '../lib/search_text.ts';
import type { PasswordHasher } from '../lib/secret_hash.ts';
import { timeText } from '../lib/time_text.ts';
import { bumpDataVersion, lockKey } from './shared_queries.ts';
import type { Db, Tx } from './tables.ts';
import { emblemPng, gradientPng } from './seed_pictures.ts';

// Invented municipalities and people for a local database. The numbers use
// the 0555 000 00 xx block and exist only in a freshly seeded local database.

export type DemoAccount = { phone: string; name: string; tenant: string; userType: string; role: string | null };

/**
 * The phone number is also the key that joins a person to their password hash, so two people must
 * not share one.
 */
type Person = { first: string; last: string; phone: string };
/**
 * A person left out is skipped both in the account list and in the inserted rows; a null contact
 * field is stored as null.
 */
type TenantSeed = {
  name: string;
  slug: string;
  logo: boolean;
  city: string | null;
  district: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  citizen: Person;
  otherCitizen?: Person;
  operator: Person;
  fieldTeam: Person;
  admin?: Person;
  /** the other two staff roles, so every role can be tried */
  president?: Person;
  unitManager?: Person;
};

/**
 * The position in this array counts: it becomes the number of days by which that municipality's
 * complaints are moved later.
 */
const tenants: TenantSeed[] = [
  {
    name: 'Gökçeova Belediyesi',
    slug: 'gokceova',
    logo: true,
    city: 'Muğla',
    district: null,
    phone: '0252 000 00 00',
    email: 'iletisim@gokceova.example',
    website: 'https://gokceova.example',
    citizen: { first: 'Ayşe', last: 'Demir', phone: '+905550000001' },
    operator: { first: 'Mehmet', last: 'Kaya', phone: '+905550000002' },
    fieldTeam: { first: 'Elif', last: 'Şahin', phone: '+905550000003' },
    otherCitizen: { first: 'Can', last: 'Öztürk', phone: '+905550000004' },
    admin: { first: 'Selin', last: 'Yıldız', phone: '+905550000005' },
    president: { first: 'Kemal', last: 'Aksoy', phone: '+905550000006' },
    unitManager: { first: 'Leyla', last: 'Polat', phone: '+905550000007' },
  },
  {
    name: 'Karaçam Belediyesi',
    slug: 'karacam',
    logo: false,
    city: null,
    district: null,
    phone: null,
    email: null,
    website: null,
    citizen: { first: 'Zeynep', last: 'Arslan', phone: '+905550000011' },
    operator: { first: 'Burak', last: 'Çelik', phone: '+905550000012' },
    fieldTeam: { first: 'Hakan', last: 'Doğan', phone: '+905550000013' },
  },
  {
    name: 'Yeniköprü Belediyesi',
    slug: 'yenikopru',
    logo: false,
    city: 'Eskişehir',
    district: 'Çınarlı',
    phone: '0222 000 00 00',
    email: null,
    website: 'https://yenikopru.example',
    citizen: { first: 'Fatma', last: 'Koç', phone: '+905550000021' },
    operator: { first: 'Emre', last: 'Aydın', phone: '+905550000022' },
    fieldTeam: { first: 'Deniz', last: 'Kurt', phone: '+905550000023' },
  },
];

/**
 * Flattens the municipalities into one list in table order: seven accounts for the first and three
 * for each of the others, 13 in all. Everyone inserted by `seedTenant` must appear here too,
 * because the password hashes are made from this list and looked up by phone. A person missing
 * here would be inserted with an undefined hash.
 */
export function demoAccounts(): DemoAccount[] {
  return tenants.flatMap((t) => {
    const list: DemoAccount[] = [
      {
        phone: t.citizen.phone,
        name: `${t.citizen.first} ${t.citizen.last}`,
        tenant: t.slug,
        userType: 'citizen',
        role: null,
      },
    ];
    if (t.otherCitizen) {
      const p = t.otherCitizen;
      list.push({ phone: p.phone, name: `${p.first} ${p.last}`, tenant: t.slug, userType: 'citizen', role: null });
    }
    list.push({
      phone: t.operator.phone,
      name: `${t.operator.first} ${t.operator.last}`,
      tenant: t.slug,
      userType: 'staff',
      role: 'operator',
    });
    list.push({
      phone: t.fieldTeam.phone,
      name: `${t.fieldTeam.first} ${t.fieldTeam.last}`,
      tenant: t.slug,
      userType: 'staff',
      role: 'field_team',
    });
    // The user type and role written here repeat the ones `seedTenant` passes when it inserts the
    // same person. Change both together, or the list will describe an account differently from its
    // row.
    if (t.admin) {
      list.push({
        phone: t.admin.phone,
        name: `${t.admin.first} ${t.admin.last}`,
        tenant: t.slug,
        userType: 'admin',
        role: 'municipal_admin',
      });
    }
    if (t.president) {
      const p = t.president;
      list.push({ phone: p.phone, name: `${p.first} ${p.last}`, tenant: t.slug, userType: 'admin', role: 'president' });
    }
    if (t.unitManager) {
      const p = t.unitManager;
      list.push({
        phone: p.phone,
        name: `${p.first} ${p.last}`,
        tenant: t.slug,
        userType: 'staff',
        role: 'unit_manager',
      });
    }
    return list;
  });
}

const day = 24 * 60 * 60 * 1000;
/**
 * Turkey keeps UTC+3 all year, so one fixed offset is enough. Adding it to a timestamp makes the
 * UTC getters read as Turkish wall-clock time.
 */
const turkeyOffsetMs = 3 * 60 * 60 * 1000;
/**
 * Indexed by `getUTCMonth()`, which counts from 0, so the order must stay January to December.
 */
const monthNames = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

/** The first Saturday (Turkish time) after the given moment. */
function firstSaturdayAfter(ms: number): Date {
  // The returned date keeps this shift. Read it with the UTC getters only; its `getTime()` is
  // three hours ahead of the real moment.
  const local = new Date(ms + turkeyOffsetMs);
  // Days are numbered from Sunday 0 to Saturday 6. Wednesday gives (6 - 3 + 7) % 7 = 3 days ahead
  // and Sunday gives 13 % 7 = 6. Saturday gives 0, which `|| 7` turns into a full week, so the
  // result is later than the given day in every case.
  const ahead = (6 - local.getUTCDay() + 7) % 7 || 7;
  return new Date(local.getTime() + ahead * day);
}

/** "27 Aralık" */
function dayName(local: Date): string {
  // Expects a date already shifted to Turkish time, as `firstSaturdayAfter` returns it; an
  // unshifted one would show the previous day between midnight and 03.00 in Turkey.
  return `${local.getUTCDate()} ${monthNames[local.getUTCMonth()]}`;
}

/** Where the seed's pictures go: the photo store's `savePicture`. */
export type PictureSink = (name: string, bytes: Buffer) => Promise<void>;

/**
 * One password serves every demo account. `savePicture` is awaited inside the transaction, so a
 * rejection from it rolls the whole seed back.
 */
type SeedOptions = {
  savePicture: PictureSink;
  password: string;
  /** The app's own hasher: its cost, its share of the thread pool. */
  passwords: PasswordHasher;
  /** Seed only a database without municipalities; processes starting together seed it once. */
  onlyIfEmpty?: boolean;
};

/** Fills an empty database with the demo municipalities, people, complaints and tasks. */
/** Gives false when `onlyIfEmpty` found the database already seeded. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  const accounts = demoAccounts();
  const hashes = new Map<string, string>();
  // Done before the transaction opens, so hashing does not lengthen the time its lock and
  // connection are held. The price is that the hashes are also computed when `onlyIfEmpty` then
  // finds nothing to do.
  await Promise.all(accounts.map(async (a) => hashes.set(a.phone, await options.passwords.hash(options.password))));

  // Stored before the transaction commits, as a complaint's photos are: no committed row names a missing picture. A
  // picture is named at once and drawn alongside.
  const pictures: { name: string; bytes: Promise<Buffer> }[] = [];
  // Hands back the file name straight away, so a row can be inserted while its picture is still
  // being drawn. Sixteen random bytes give 32 hex digits before the extension.
  const drawn = (bytes: Promise<Buffer>): string => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    // A drawing can fail while inserts are still running, before anything awaits it. This handler
    // keeps Node from treating that as an unhandled rejection; the stored promise stays rejected,
    // so the await at the end still throws.
    bytes.catch(() => {}); // awaited before the commit
    pictures.push({ name, bytes });
    return name;
  };
  // Each call draws a new picture under a new name, even for colours used before.
  const picture = (from: [number, number, number], to: [number, number, number]) =>
    drawn(gradientPng(480, 320, from, to));
  const emblem = () => drawn(emblemPng(128));

  // Day 0 of the story is forty days ago. It is read once, so all dates in one run are measured
  // from the same moment.
  const start = Date.now() - 40 * day;
  // `at(35)` is five days ago. The hours put events of one day in order: a complaint is created at
  // +0, its status steps come at +1 and its messages at +3, so a step taken on the day of the
  // complaint still follows the opening entry.
  const at = (days: number, hours = 0) => timeText(start + days * day + hours * 60 * 60 * 1000);

  // `names` and `staff` are the municipality's own lookups, carried along because the complaint is
  // inserted after `seedTenant` has returned. `days` counts from day 0, not from the complaint's
  // own date.
  type RecordSeed = {
    tenantId: number;
    names: Map<number, string>;
    staff: Set<number>;
    user: number;
    category: number | null;
    title: string;
    description: string | null;
    status: string;
    assigned: number | null;
    days: number;
    photos: [number, number, number][];
    steps: { status: string; note: string | null; by: number | null; days: number }[];
    messages: { from: number; text: string; days: number }[];
  };
  // `record` points at the queued complaint object itself, since no id exists yet when the task is
  // described.
  type TaskSeed = {
    tenantId: number;
    record: RecordSeed | null;
    title: string;
    description: string | null;
    status: string;
    address: string | null;
    lat: number | null;
    lon: number | null;
    assigned: number | null;
    due: string | null;
    days: number;
  };
  // Complaints are inserted once every municipality has its people, in the order of
  // their dates, so that newest first by id also reads newest first by date.
  const recordSeeds: RecordSeed[] = [];
  const taskSeeds: TaskSeed[] = [];

  // Inserts run one after another because later rows need earlier ids: the municipality first,
  // then its people and categories. Complaints and tasks are only queued here.
  const seedTenant = async (trx: Tx, t: TenantSeed, index: number) => {
    const logo = t.logo ? emblem() : null;
    const { id: tenantId } = await trx
      .insertInto('tenants')
      .values({
        name: t.name,
        slug: t.slug,
        logo,
        city: t.city,
        district: t.district,
        phone: t.phone,
        email: t.email,
        website: t.website,
        active: 1,
        created_at: at(0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserts one person and gives the new id. Accounts date from day 1, one day after their
    // municipality.
    const user = async (p: Person, type: string, role: string | null, email: string | null = null) =>
      (
        await trx
          .insertInto('users')
          .values({
            tenant_id: tenantId,
            first_name: p.first,
            last_name: p.last,
            email,
            phone: p.phone,
            user_type: type,
            role,
            password_hash: hashes.get(p.phone)!,
            created_at: at(1),
            updated_at: at(1),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const citizen = await user(t.citizen, 'citizen', null, `${t.slug}.vatandas@example.com`);
    const operator = await user(t.operator, 'staff', 'operator', `operator@${t.slug}.example`);
    const fieldTeam = await user(t.fieldTeam, 'staff', 'field_team');
    // Stays null when there is no second citizen, which later leaves out that person's complaint.
    const other = t.otherCitizen ? await user(t.otherCitizen, 'citizen', null) : null;
    if (t.admin) await user(t.admin, 'admin', 'municipal_admin', `yonetim@${t.slug}.example`);
    if (t.president) await user(t.president, 'admin', 'president', `baskan@${t.slug}.example`);
    if (t.unitManager) await user(t.unitManager, 'staff', 'unit_manager');
    // Names for the author column of the status history. Only these two people change a status in
    // the seed; a step by anyone else needs an entry here, since the lookup in `insertRecord`
    // asserts that it finds one and the compiler would not notice a miss.
    const names = new Map([
      [operator, `${t.operator.first} ${t.operator.last}`],
      [fieldTeam, `${t.fieldTeam.first} ${t.fieldTeam.last}`],
    ]);
    // Decides which messages are marked as written by staff. A new staff author must be added, or
    // their messages would be stored as a citizen's.
    const staff = new Set([operator, fieldTeam]);

    // `parent` is the id of a category already inserted, so a parent has to be created before its
    // children.
    const category = async (
      name: string,
      icon: string,
      color: string | null,
      description: string | null,
      parent: number | null,
      active: boolean,
      order: number,
    ) =>
      (
        await trx
          .insertInto('categories')
          .values({
            tenant_id: tenantId,
            name,
            icon,
            color,
            description,
            parent_id: parent,
            active: active ? 1 : 0,
            sort_order: order,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const roads = await category(
      'Yol ve Kaldırım',
      'road',
      '#795548',
      'Çukur, çökme ve kaldırım sorunları',
      null,
      true,
      1,
    );
    const lights = await category(
      'Aydınlatma',
      'lightbulb',
      '#FFC107',
      'Sokak lambaları ve park aydınlatması',
      null,
      true,
      2,
    );
    const cleaning = await category('Temizlik', 'delete', '#4CAF50', null, null, true, 3);
    const parks = await category(
      'Park ve Bahçeler',
      'park',
      '#2E7D32',
      'Parklar, yeşil alanlar ve ağaçlar',
      null,
      true,
      4,
    );
    // Must come after `parks`, whose id it takes as its parent.
    const playground = await category('Oyun Alanları', 'toys', null, null, parks, true, 5);
    // Stored as inactive. Its id is not kept because no complaint here uses it.
    await category('Kar Temizliği', 'snowflake', '#90CAF9', 'Kış aylarında açılır', null, false, 6);

    // Texts name no season or month: the dates are relative to the day of seeding.
    const outageDay = firstSaturdayAfter(start + 35 * day);
    const announcement = (
      title: string,
      content: string | null,
      image: string | null,
      published: string | null,
      created: string,
    ) =>
      trx
        .insertInto('announcements')
        .values({ tenant_id: tenantId, title, content, image, published_at: published, created_at: created })
        .execute();
    await announcement(
      'Genel temizlik kampanyası başlıyor',
      `${t.name} ekipleri önümüzdeki iki hafta boyunca tüm mahallelerde kapsamlı temizlik çalışması yapacak. Araçlarınızı sokak kenarlarına park etmemenizi rica ederiz.`,
      picture([76, 175, 80], [21, 101, 192]),
      at(30),
      at(30),
    );
    // The fixed word "Cumartesi" is right whatever the seeding day, because `outageDay` is
    // computed as a Saturday. It falls one to seven days after the announcement's own date, day
    // 35.
    await announcement(
      'Planlı su kesintisi',
      `Ana hat bakımı nedeniyle ${dayName(outageDay)} Cumartesi günü 09.00 ile 15.00 arasında merkez mahallelerde su kesintisi yaşanacaktır.`,
      null,
      at(35),
      at(35),
    );
    // With null for `published`, the row has a creation date but no publication date.
    await announcement('Belediye meclisi toplantıları halka açıktır', null, null, null, at(20));

    // Returns the very object it queued, not a copy. Tasks hold that reference, and the id map
    // finds the complaint by object identity.
    const record = (r: Omit<RecordSeed, 'tenantId' | 'names' | 'staff'>): RecordSeed => {
      const seed = { ...r, tenantId, names, staff };
      recordSeeds.push(seed);
      return seed;
    };
    // It is 0, 1 or 2. The latest shifted event is the lamp message: 37 + 2 is day 39 plus three
    // hours, still before the present at day 40. A fourth municipality would put it three hours
    // into the future.
    const shift = index; // each municipality's story starts a little later
    // `status` and `steps` are written separately and must agree: the status equals that of the
    // last step, or "pending" when there are no steps, as here.
    const lamp = record({
      user: citizen,
      category: lights,
      title: 'Sokak lambası yanmıyor',
      description:
        'Atatürk Caddesi 15 numaranın önündeki sokak lambası bir haftadır yanmıyor, akşamları cadde çok karanlık.',
      status: 'pending',
      assigned: null,
      days: 36 + shift,
      photos: [
        [255, 193, 7],
        [33, 33, 33],
      ],
      steps: [],
      messages: [{ from: citizen, text: 'Lamba hâlâ yanmıyor, yardımcı olabilir misiniz?', days: 37 + shift }],
    });
    const pavement = record({
      user: citizen,
      category: roads,
      title: 'Kaldırımda çökme var',
      description: 'Okul yolundaki kaldırımda yaklaşık yarım metrelik bir çökme oluştu, çocuklar için tehlikeli.',
      status: 'in_progress',
      assigned: fieldTeam,
      days: 28 + shift,
      photos: [[121, 85, 72]],
      steps: [{ status: 'in_progress', note: 'Saha ekibi yönlendirildi.', by: operator, days: 29 + shift }],
      messages: [
        { from: citizen, text: 'Çökme büyüyor, lütfen acele edin.', days: 28 + shift },
        { from: operator, text: 'Talebiniz saha ekibimize iletildi, en kısa sürede onarılacak.', days: 29 + shift },
      ],
    });
    record({
      user: citizen,
      category: cleaning,
      title: 'Çöp konteyneri taşıyor',
      description: 'Çınar Sokak başındaki konteyner üç gündür boşaltılmadı.',
      status: 'resolved',
      assigned: operator,
      days: 20 + shift,
      photos: [],
      steps: [
        { status: 'in_progress', note: 'Temizlik işleri müdürlüğüne iletildi.', by: operator, days: 20 + shift },
        {
          status: 'resolved',
          note: 'Konteyner boşaltıldı, toplama sıklığı artırıldı.',
          by: operator,
          days: 21 + shift,
        },
      ],
      messages: [
        { from: citizen, text: 'Koku nedeniyle pencere açamıyoruz.', days: 20 + shift },
        {
          from: operator,
          text: 'Ekibimiz bugün konteyneri boşalttı. Bilgilendirmeniz için teşekkürler.',
          days: 21 + shift,
        },
        { from: citizen, text: 'Teşekkür ederim, sorun çözüldü.', days: 22 + shift },
      ],
    });
    record({
      user: citizen,
      category: null,
      title: 'Gece geç saatte gürültü',
      description: 'Yan binadaki işyerinden gece yarısından sonra yüksek müzik sesi geliyor.',
      status: 'rejected',
      assigned: null,
      days: 14 + shift,
      photos: [],
      steps: [
        {
          status: 'rejected',
          note: 'Bu konu kolluk kuvvetlerinin yetkisindedir; 112 üzerinden bildirebilirsiniz.',
          by: operator,
          days: 15 + shift,
        },
      ],
      messages: [],
    });
    const bench = record({
      user: citizen,
      category: playground,
      title: 'Oyun parkındaki salıncak kırık',
      description: null,
      status: 'closed',
      assigned: fieldTeam,
      days: 6 + shift,
      photos: [
        [46, 125, 50],
        [255, 152, 0],
        [3, 169, 244],
      ],
      steps: [
        { status: 'in_progress', note: null, by: operator, days: 6 + shift },
        { status: 'resolved', note: 'Salıncak zinciri değiştirildi.', by: fieldTeam, days: 8 + shift },
        { status: 'closed', note: 'Vatandaş onayıyla kapatıldı.', by: operator, days: 9 + shift },
      ],
      messages: [{ from: fieldTeam, text: 'Onarım tamamlandı, kontrol edebilirsiniz.', days: 8 + shift }],
    });
    // Day 38 is not shifted. In the first municipality, the one with a second citizen, this makes
    // it the newest complaint although it is queued last.
    if (other !== null) {
      record({
        user: other,
        category: parks,
        title: 'Ağaç dalları elektrik hattına değiyor',
        description: 'Lale Sokak 4 numaranın önündeki ağacın dalları tellere değiyor.',
        status: 'pending',
        assigned: null,
        days: 38,
        photos: [],
        steps: [],
        messages: [],
      });
    }

    // Queues a task for insertion after the complaints; a null `recordSeed` makes a task that
    // belongs to no complaint.
    const task = (
      recordSeed: RecordSeed | null,
      title: string,
      description: string | null,
      status: string,
      address: string | null,
      lat: number | null,
      lon: number | null,
      assigned: number | null,
      due: string | null,
      days: number,
    ) =>
      taskSeeds.push({
        tenantId,
        record: recordSeed,
        title,
        description,
        status,
        address,
        lat,
        lon,
        assigned,
        due,
        days,
      });
    // `slice(0, 10)` keeps the first ten characters of the time text, so the due date is stored
    // without the time of day.
    task(
      lamp,
      'Sokak lambası arızası',
      'Ampul ve sigorta kontrol edilecek.',
      'pending',
      'Atatürk Caddesi No: 15',
      37.21,
      28.36,
      fieldTeam,
      at(39).slice(0, 10),
      37,
    );
    task(
      pavement,
      'Kaldırım onarımı',
      'Çöken bölüm doldurulup yeniden döşenecek. Okul girişine dikkat, iş güvenliği şeridi çekilecek.',
      'in_progress',
      'Okul Yolu, İlkokul önü',
      37.2,
      28.35,
      fieldTeam,
      at(33).slice(0, 10),
      29,
    );
    task(bench, 'Salıncak zinciri değişimi', null, 'completed', 'Çocuk Parkı', null, null, fieldTeam, null, 7);
    task(
      null,
      'Ağaç budama',
      'Mevsimlik budama programı.',
      'cancelled',
      'Lale Sokak',
      null,
      null,
      fieldTeam,
      at(25).slice(0, 10),
      22,
    );
    // the field team's list shows its own four, one in each status; this one is the operator's
    task(null, 'Mahalle muhtarlığı ziyareti', null, 'pending', null, null, null, operator, null, 38);
  };

  // Inserts one complaint, then the photos, history and messages that refer to its new id. That id
  // is returned so tasks can be linked to it.
  const insertRecord = async (trx: Tx, r: RecordSeed): Promise<number> => {
    // The last event sets the update time. The broken swing has day 6, steps on 6, 8 and 9 and a
    // message on 8, so with no shift it gives 9. Including `r.days` covers a complaint with no
    // steps or messages.
    const lastDay = Math.max(r.days, ...r.steps.map((step) => step.days), ...r.messages.map((m) => m.days));
    const { id } = await trx
      .insertInto('records')
      .values({
        tenant_id: r.tenantId,
        user_id: r.user,
        category_id: r.category,
        title: r.title,
        description: r.description,
        search_text: complaintSearchText(r.title, r.description),
        status: r.status,
        assigned_to: r.assigned,
        created_at: at(r.days),
        updated_at: at(lastDay, 2),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a complaint without photos skips it. Order in the list
    // becomes `position`, counted from 0.
    if (r.photos.length > 0) {
      await trx
        .insertInto('record_images')
        .values(
          r.photos.map((colour, position) => ({
            record_id: id,
            file_name: picture(colour, [250, 250, 250]),
            position,
          })),
        )
        .execute();
    }
    // Every history opens with a "pending" entry that has no earlier status and no author. The
    // casts widen the null fields so that the steps pushed below can put strings and ids in them.
    const history = [
      {
        record_id: id,
        old_status: null as string | null,
        new_status: 'pending',
        note: null as string | null,
        changed_by_id: null as number | null,
        changed_by: null as string | null,
        created_at: at(r.days),
      },
    ];
    // Links each entry to the one before. The swing's history reads null to pending, pending to
    // in_progress, in_progress to resolved, resolved to closed.
    let previous = 'pending';
    for (const step of r.steps) {
      history.push({
        record_id: id,
        old_status: previous,
        new_status: step.status,
        note: step.note,
        changed_by_id: step.by,
        changed_by: step.by ? r.names.get(step.by)! : null,
        created_at: at(step.days, 1),
      });
      previous = step.status;
    }
    // Needs no length check, because the opening entry is present even when there are no steps.
    await trx.insertInto('record_history').values(history).execute();
    // Inserted one at a time, so messages are written in the order they are listed; an empty list
    // writes nothing.
    for (const m of r.messages) {
      await trx
        .insertInto('record_messages')
        .values({
          record_id: id,
          user_id: m.from,
          message: m.text,
          is_staff: r.staff.has(m.from) ? 1 : 0,
          created_at: at(m.days, 3),
        })
        .execute();
    }
    return id;
  };

  // One transaction covers the whole seed: an error in any insert, drawing or picture save leaves
  // none of its rows behind.
  return db.transaction().execute(async (trx) => {
    if (options.onlyIfEmpty) {
      // The lock comes before the look at `tenants`. The other way round, two processes could both
      // find the table empty and both seed it.
      await lockKey(trx, 'seed');
      // One municipality is enough to count as seeded. Leaving here writes no rows, and no picture
      // has been drawn yet.
      if ((await trx.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
    }
    // Awaited in turn, so municipalities are inserted in table order, and `index` becomes each
    // one's shift in days.
    for (const [index, t] of tenants.entries()) await seedTenant(trx, t, index);
    // Keyed by the queued object, so two complaints with the same text would still be told apart.
    const ids = new Map<RecordSeed, number>();
    // municipality by municipality, as before, each one's complaints oldest first
    const inOrder = recordSeeds.toSorted((a, b) => a.tenantId - b.tenantId || a.days - b.days);
    // One at a time, so that ids are handed out in sorted order. The first municipality queues
    // days 36, 28, 20, 14, 6 and 38, and they are inserted as 6, 14, 20, 28, 36 and 38.
    for (const r of inOrder) ids.set(r, await insertRecord(trx, r));
    // Runs after all complaints are in, because `record_id` comes from `ids`. The lookup cannot
    // miss: each linked complaint was queued by `record` and has just been inserted.
    for (const f of taskSeeds) {
      await trx
        .insertInto('field_tasks')
        .values({
          tenant_id: f.tenantId,
          record_id: f.record === null ? null : ids.get(f.record)!,
          title: f.title,
          description: f.description,
          status: f.status,
          address: f.address,
          latitude: f.lat,
          longitude: f.lon,
          assigned_to: f.assigned,
          due_date: f.due,
          created_at: at(f.days),
          updated_at: at(f.days + 1),
        })
        .execute();
    }
    // Has to follow the loops above, since `insertRecord` adds photos to the list as it goes. A
    // drawing that failed earlier throws at this await and rolls everything back.
    for (const { name, bytes } of pictures) await options.savePicture(name, await bytes);
    // Inside the transaction, so the version changes together with the rows or not at all.
    await bumpDataVersion(trx);
    return true;
  });
}

/** Empties every table and the photo store, for `npm run seed`. */
export async function clearDatabase(
  db: Db,
  store: { list(): Promise<{ name: string }[]>; remove(names: readonly string[]): Promise<void> },
): Promise<void> {
  // Either all tables are emptied or, after an error, none are.
  await db.transaction().execute(async (trx) => {
    // Rows that hold another row's id go first: images, messages and history before `records`,
    // `records` before `categories` and `users`, and `tenants` last. A new table belongs above the
    // tables it points at.
    for (const table of [
      'audit_log',
      'field_task_history',
      'field_tasks',
      'record_history',
      'record_messages',
      'record_images',
      'records',
      'complaint_counts',
      'announcements',
      'categories',
      'sessions',
      'sms_codes',
      'limit_events',
      'limit_locks',
      'photo_jobs',
      'idempotency_keys',
      'users',
      'tenants',
    ] as const) {
      await trx.deleteFrom(table).execute();
    }
    await bumpDataVersion(trx);
  });
  // Files go only after the rows are committed as deleted; if the transaction fails, the pictures
  // that the surviving rows name are still there. Everything the store lists is removed, not just
  // the seed's own pictures.
  await store.remove((await store.list()).map((file) => file.name));
}
