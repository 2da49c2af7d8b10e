import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gradientPng } from '../lib/png_image.ts';
import { hashPassword, type ScryptCost } from '../lib/secret_hash.ts';
import { timeText } from '../lib/time_text.ts';
import type { Db } from './database.ts';

// Invented municipalities and people for a local database. The numbers use
// the 0555 000 00 xx block and exist only in a freshly seeded local database.

export type DemoAccount = { phone: string; name: string; tenant: string; userType: string; role: string | null };

type Person = { first: string; last: string; phone: string };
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
};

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
    if (t.admin) {
      list.push({
        phone: t.admin.phone,
        name: `${t.admin.first} ${t.admin.last}`,
        tenant: t.slug,
        userType: 'admin',
        role: 'municipal_admin',
      });
    }
    return list;
  });
}

const day = 24 * 60 * 60 * 1000;

type SeedOptions = { uploadsDir: string; password: string; scryptCost?: ScryptCost };

/** Fills an empty database with the demo municipalities, people, complaints and tasks. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  mkdirSync(options.uploadsDir, { recursive: true });
  const accounts = demoAccounts();
  const hashes = new Map<string, string>();
  await Promise.all(
    accounts.map(async (a) => hashes.set(a.phone, await hashPassword(options.password, options.scryptCost))),
  );

  const picture = (from: [number, number, number], to: [number, number, number], width = 480, height = 320): string => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(path.join(options.uploadsDir, name), gradientPng(width, height, from, to));
    return name;
  };

  const start = Date.now() - 40 * day;
  const at = (days: number, hours = 0) => timeText(start + days * day + hours * 60 * 60 * 1000);

  const insertTenant = db.prepare(
    `INSERT INTO tenants (name, slug, logo, city, district, phone, email, website, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (tenant_id, first_name, last_name, email, phone, user_type, role, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCategory = db.prepare(
    `INSERT INTO categories (tenant_id, name, icon, color, description, parent_id, active, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (tenant_id, title, content, image, published_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertRecord = db.prepare(
    `INSERT INTO records (tenant_id, user_id, category_id, title, description, status, assigned_to, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO record_images (record_id, file_name, position) VALUES (?, ?, ?)');
  const insertMessage = db.prepare(
    'INSERT INTO record_messages (record_id, user_id, message, is_staff, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertHistory = db.prepare(
    `INSERT INTO record_history (record_id, old_status, new_status, note, changed_by_id, changed_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTask = db.prepare(
    `INSERT INTO field_tasks (tenant_id, record_id, title, description, status, address, latitude, longitude,
       assigned_to, due_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const seedTenant = (t: TenantSeed, index: number) => {
    const logo = t.logo ? picture([21, 101, 192], [0, 60, 143], 128, 128) : null;
    const tenantId = Number(
      insertTenant.run(t.name, t.slug, logo, t.city, t.district, t.phone, t.email, t.website, at(0)).lastInsertRowid,
    );
    const user = (p: Person, type: string, role: string | null, email: string | null = null) =>
      Number(
        insertUser.run(tenantId, p.first, p.last, email, p.phone, type, role, hashes.get(p.phone)!, at(1), at(1))
          .lastInsertRowid,
      );
    const citizen = user(t.citizen, 'citizen', null, `${t.slug}.vatandas@example.com`);
    const operator = user(t.operator, 'staff', 'operator', `operator@${t.slug}.example`);
    const fieldTeam = user(t.fieldTeam, 'staff', 'field_team');
    const other = t.otherCitizen ? user(t.otherCitizen, 'citizen', null) : null;
    if (t.admin) user(t.admin, 'admin', 'municipal_admin', `yonetim@${t.slug}.example`);
    const names = new Map([
      [operator, `${t.operator.first} ${t.operator.last}`],
      [fieldTeam, `${t.fieldTeam.first} ${t.fieldTeam.last}`],
    ]);

    const category = (
      name: string,
      icon: string,
      color: string | null,
      description: string | null,
      parent: number | null,
      active: boolean,
      order: number,
    ) =>
      Number(
        insertCategory.run(tenantId, name, icon, color, description, parent, active ? 1 : 0, order).lastInsertRowid,
      );
    const roads = category('Yol ve Kaldırım', 'road', '#795548', 'Çukur, çökme ve kaldırım sorunları', null, true, 1);
    const lights = category(
      'Aydınlatma',
      'lightbulb',
      '#FFC107',
      'Sokak lambaları ve park aydınlatması',
      null,
      true,
      2,
    );
    const cleaning = category('Temizlik', 'delete', '#4CAF50', null, null, true, 3);
    const parks = category('Park ve Bahçeler', 'park', '#2E7D32', 'Parklar, yeşil alanlar ve ağaçlar', null, true, 4);
    const playground = category('Oyun Alanları', 'toys', null, null, parks, true, 5);
    category('Kar Temizliği', 'snowflake', '#90CAF9', 'Kış aylarında açılır', null, false, 6);

    insertAnnouncement.run(
      tenantId,
      'Bahar temizliği kampanyası başlıyor',
      `${t.name} ekipleri önümüzdeki iki hafta boyunca tüm mahallelerde kapsamlı temizlik çalışması yapacak. Araçlarınızı sokak kenarlarına park etmemenizi rica ederiz.`,
      picture([76, 175, 80], [21, 101, 192]),
      at(30),
      at(30),
    );
    insertAnnouncement.run(
      tenantId,
      'Planlı su kesintisi',
      'Ana hat bakımı nedeniyle Cumartesi günü 09.00 ile 15.00 arasında merkez mahallelerde su kesintisi yaşanacaktır.',
      null,
      at(35),
      at(35),
    );
    insertAnnouncement.run(tenantId, 'Belediye meclisi toplantısı bu ay halka açık', null, null, null, at(20));

    type Step = { status: string; note: string | null; by: number | null; days: number };
    type Message = { from: number; text: string; days: number };
    const record = (r: {
      user: number;
      category: number | null;
      title: string;
      description: string | null;
      status: string;
      assigned: number | null;
      days: number;
      photos: [number, number, number][];
      steps: Step[];
      messages: Message[];
    }) => {
      const lastDay = Math.max(r.days, ...r.steps.map((s) => s.days), ...r.messages.map((m) => m.days));
      const id = Number(
        insertRecord.run(
          tenantId,
          r.user,
          r.category,
          r.title,
          r.description,
          r.status,
          r.assigned,
          at(r.days),
          at(lastDay, 2),
        ).lastInsertRowid,
      );
      r.photos.forEach((colour, position) => insertImage.run(id, picture(colour, [250, 250, 250]), position));
      insertHistory.run(id, null, 'pending', null, null, null, at(r.days));
      let previous = 'pending';
      for (const step of r.steps) {
        insertHistory.run(
          id,
          previous,
          step.status,
          step.note,
          step.by,
          step.by ? names.get(step.by)! : null,
          at(step.days, 1),
        );
        previous = step.status;
      }
      for (const m of r.messages) {
        insertMessage.run(id, m.from, m.text, m.from === operator || m.from === fieldTeam ? 1 : 0, at(m.days, 3));
      }
      return id;
    };

    const shift = index; // each municipality's story starts a little later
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

    const task = (
      recordId: number | null,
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
      insertTask.run(
        tenantId,
        recordId,
        title,
        description,
        status,
        address,
        lat,
        lon,
        assigned,
        due,
        at(days),
        at(days + 1),
      );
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
      null,
      at(25).slice(0, 10),
      22,
    );
    task(null, 'Mahalle muhtarlığı ziyareti', null, 'pending', null, null, null, fieldTeam, null, 38);
  };

  db.transaction(() => tenants.forEach(seedTenant))();
}

/** Empties every table and the uploads folder, for `npm run seed`. */
export function clearDatabase(db: Db, uploadsDir: string): void {
  db.transaction(() => {
    for (const table of [
      'field_task_history',
      'field_tasks',
      'record_history',
      'record_messages',
      'record_images',
      'records',
      'announcements',
      'categories',
      'sessions',
      'sms_codes',
      'users',
      'tenants',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
  for (const name of readdirSync(uploadsDir)) rmSync(path.join(uploadsDir, name), { force: true });
}
