/*
 * Exercises the administration command line at three depths. The first block calls runAdmin
 * in-process against one test app, where successful commands build up a municipality step by step
 * and refused ones must leave database and uploads as they were. The second runs a service and a
 * command-line app side by side on one database, to show that the service answers from what the
 * tool has just written. The third starts the command as a separate Node process on an empty
 * database and checks its exit status and exact output.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin_cli.ts';
import { plainPng } from './image_samples.ts';
import {
  bearer,
  buildTestApp,
  dataOf,
  phones,
  sharedDatabase,
  snapshot,
  testDatabaseUrl,
  useTestApp,
  type SharedDatabase,
  type TestApp,
} from './test_app.ts';

type Ran = { code: number; out: string[]; err: string[] };

/**
 * Hands runAdmin two collectors instead of the process's streams, so a test gets the exit code and
 * the printed lines as plain values. Each call starts with fresh arrays, which keeps one
 * invocation's output out of the next one's checks.
 */
async function run(t: TestApp, argv: string[]): Promise<Ran> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, t.app.services, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

/**
 * The directory is made while the module loads, because the tables of cases below put its paths
 * into their arguments before any beforeAll hook runs. The files themselves are written later, in
 * the hook.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'civora-cli-'));
const logoFile = path.join(scratch, 'logo.png');
const textFile = path.join(scratch, 'logo.jpg');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('npm run admin', () => {
  const t = useTestApp();
  beforeAll(async () => {
    // A real PNG for the accepted logo, and plain text under a .jpg name for the refused one, so
    // that the refusal must come from the content and not from the extension.
    writeFileSync(logoFile, await plainPng(96, 96));
    writeFileSync(textFile, 'not a picture, whatever the name says');
  });

  // Reads the public list of municipalities over HTTP rather than from the table. A disabled
  // municipality must drop out of it and come back once enabled.
  const directory = async () =>
    dataOf<{ slug: string; logo: string | null }[]>(await t().app.inject({ method: 'GET', url: '/api/v1/tenants' }));

  // In order: each good invocation builds on the ones before it. `then` checks what it did.
  const good: [argv: string[], says: RegExp, then?: () => Promise<void>][] = [
    [['tenant', 'list'], /^1\tgokceova\tGökçeova Belediyesi\tMuğla\t\tactive$/],
    [
      ['tenant', 'add', '--slug', 'yesilvadi', '--name', 'Yeşilvadi Belediyesi', '--city', 'Bursa', '--logo', logoFile],
      /^Added municipality 4: yesilvadi \(Yeşilvadi Belediyesi\), active, with its logo\.$/,
      async () => {
        // The list gives the logo as an absolute URL, while inject needs a path on this app, so
        // only the pathname is used. A 200 shows that the stored file can really be fetched.
        const listed = (await directory()).find((tenant) => tenant.slug === 'yesilvadi')!;
        const logo = await t().app.inject({ method: 'GET', url: new URL(listed.logo!).pathname });
        expect(logo.statusCode).toBe(200);
        // The new municipality has id 4, as the success message above says. Its audit trail must
        // hold exactly one row, with a null actor, since no signed-in account stands behind a
        // command.
        const rows = await t().db.selectFrom('audit_log').selectAll().where('tenant_id', '=', 4).execute();
        expect(rows).toEqual([
          expect.objectContaining({ actor_id: null, action: 'tenant.add', target: 'tenant:yesilvadi' }),
        ]);
      },
    ],
    [['tenant', 'update', 'yesilvadi', '--district', 'Merkez', '--city', ''], /^Updated municipality 4: yesilvadi/],
    [['tenant', 'list'], /^4\tyesilvadi\tYeşilvadi Belediyesi\t\tMerkez\tactive$/],
    [
      ['tenant', 'disable', 'yesilvadi'],
      /^Disabled municipality yesilvadi/,
      async () => expect((await directory()).map((tenant) => tenant.slug)).not.toContain('yesilvadi'),
    ],
    [
      ['tenant', 'enable', 'yesilvadi'],
      /^Enabled municipality yesilvadi/,
      async () => expect((await directory()).map((tenant) => tenant.slug)).toContain('yesilvadi'),
    ],
    [
      [
        'staff',
        'add',
        '--tenant',
        'yesilvadi',
        '--phone',
        '0532 555 44 33',
        '--name',
        'Ali',
        '--surname',
        'Kaya',
        '--role',
        'municipal_admin',
      ],
      /Şifremi Unuttum/,
    ],
    [
      [
        'staff',
        'add',
        '--tenant=yesilvadi',
        '--phone=5325554434',
        '--name=Ece',
        '--surname=Tan',
        '--role=operator',
        '--send-code',
      ],
      /^Sent a password code by SMS to \+905325554434/,
      async () => expect(t().outbox().at(-1)).toMatchObject({ phone: '+905325554434', purpose: 'reset' }),
    ],
    [['staff', 'list', '--tenant', 'yesilvadi'], /^\d+\t\+905325554433\tAli Kaya\tmunicipal_admin\tactive$/],
    [['staff', 'disable', '05325554433'], /^Disabled staff account \d+ \(\+905325554433\)/],
    [['staff', 'list', '--tenant', 'yesilvadi'], /\tAli Kaya\tmunicipal_admin\tdisabled$/],
    [['staff', 'enable', '+90 532 555 44 33'], /^Enabled staff account/],
    [['category', 'add', '--tenant', 'yesilvadi', '--name', 'Yollar'], /^Added category 19: Yollar in yesilvadi\.$/],
    [['category', 'add', '--tenant', 'yesilvadi', '--name', 'Kaldırımlar', '--parent', '19'], /^Added category 20:/],
    [['category', 'update', '20', '--active', 'false'], /^Updated category 20: Kaldırımlar, parent 19, disabled\.$/],
    [
      ['category', 'update', '20', '--parent', 'none', '--name', 'Kaldırım'],
      /^Updated category 20: Kaldırım, parent none,/,
    ],
    [['category', 'list', '--tenant', 'yesilvadi'], /^19\tYollar\t\t\tactive$/],
    [['help'], /^Usage: npm run admin -- <command>/],
  ];

  // The rows share one app and run in table order, so a row cannot be run alone or moved freely.
  // For example, the update with an empty --city clears Bursa, and the following list must show an
  // empty city column before Merkez.
  it.each(good)('%j', async (argv, says, then) => {
    const ran = await run(t(), argv);
    // The collected error lines serve as the assertion's message, so a failing command shows its
    // own explanation in the test report.
    expect(ran, ran.err.join('\n')).toMatchObject({ code: 0, err: [] });
    // One matching line is enough, because a list prints a line for each entry and the patterns
    // describe just one of them. Anchored patterns still pin down that whole line, tabs included.
    expect(
      ran.out.some((line) => says.test(line)),
      ran.out.join('\n'),
    ).toBe(true);
    // Runs after the exit code and output have been checked, so a failure here means that the
    // command reported success without the expected effect.
    await then?.();
  });

  // The expected code separates two kinds of refusal. 2 is for a command line that is wrong in
  // itself, such as an unknown option or the id "4x"; 1 is for a well-formed one that does not fit
  // the existing data or files, such as a slug already taken or a logo that cannot be read.
  const bad: [argv: string[], code: number, says: RegExp][] = [
    [['tenant', 'remove', 'gokceova'], 2, /unknown command "tenant remove"/],
    [['tenant', 'add', '--slug', 'Yeşil', '--name', 'x'], 2, /--slug takes lower-case letters/],
    [['tenant', 'add', '--slug', 'yeni--koy', '--name', 'x'], 2, /--slug takes lower-case letters/],
    [['tenant', 'add', '--slug', 'gokceova', '--name', 'x'], 1, /slug "gokceova" exists already/],
    [['tenant', 'add', '--slug', 'abc'], 2, /--name is required/],
    [['tenant', 'add', '--slug', 'abc', '--name', 'İki\nsatır'], 2, /--name must be one line/],
    [['tenant', 'add', '--slug', 'abc', '--name', 'x', '--color', 'red'], 2, /Unknown option '--color'/],
    [
      ['tenant', 'add', '--slug', 'abc', '--name', 'x', '--logo', path.join(scratch, 'none.png')],
      1,
      /cannot read the logo file/,
    ],
    [['tenant', 'add', '--slug', 'abc', '--name', 'x', '--logo', textFile], 1, /not a JPEG, PNG or WebP image/],
    [['tenant', 'update', 'nowhere', '--name', 'x'], 1, /no municipality has the slug "nowhere"/],
    [['tenant', 'update', 'gokceova'], 2, /needs at least one of/],
    [['tenant', 'disable'], 2, /expected 1 argument/],
    [
      [
        'staff',
        'add',
        '--tenant',
        'gokceova',
        '--phone',
        '05550000001',
        '--name',
        'A',
        '--surname',
        'B',
        '--role',
        'operator',
      ],
      1,
      /exists already/,
    ],
    [
      [
        'staff',
        'add',
        '--tenant',
        'gokceova',
        '--phone',
        '02121234567',
        '--name',
        'A',
        '--surname',
        'B',
        '--role',
        'operator',
      ],
      2,
      /not a Turkish mobile number/,
    ],
    [
      [
        'staff',
        'add',
        '--tenant',
        'gokceova',
        '--phone',
        '05551112233',
        '--name',
        'A',
        '--surname',
        'B',
        '--role',
        'mayor',
      ],
      2,
      /--role must be one of operator, unit_manager/,
    ],
    [
      [
        'staff',
        'add',
        '--tenant',
        'nowhere',
        '--phone',
        '05551112233',
        '--name',
        'A',
        '--surname',
        'B',
        '--role',
        'operator',
      ],
      1,
      /no municipality/,
    ],
    [
      ['staff', 'add', '--tenant', 'gokceova', '--phone', '05551112233', '--name', 'A', '--role', 'operator'],
      2,
      /--surname is required/,
    ],
    [['staff', 'disable', '05550000001'], 1, /no staff account has the phone \+905550000001/],
    [
      ['category', 'add', '--tenant', 'gokceova', '--name', 'Alt', '--parent', '7'],
      1,
      /not one of this municipality's/,
    ],
    [['category', 'update', '4', '--parent', '5'], 1, /below itself/],
    [['category', 'update', '999999', '--name', 'x'], 1, /no category has the id 999999/],
    [['category', 'update', '4', '--active', 'maybe'], 2, /--active takes true or false/],
    [['category', 'update', '4x', '--name', 'x'], 2, /the category id must be a positive whole number/],
    [['category', 'list'], 2, /--tenant is required/],
  ];

  it.each(bad)('refuses %j (exit %i) and writes nothing', async (argv, code, says) => {
    // The successful commands above have already changed this database, so the comparison is with
    // the state just before the call and not with the seed.
    const before = await snapshot(t().db);
    // Files are compared separately from the database, since a refused logo could leave something
    // on disk without touching a table.
    const uploads = await t().uploads();
    const ran = await run(t(), argv);
    expect(ran.code).toBe(code);
    expect(ran.out).toEqual([]);
    // The pattern must match the first error line, so the reason has to come before anything else
    // that is printed.
    expect(ran.err[0]).toMatch(says);
    expect(await snapshot(t().db)).toEqual(before);
    expect(await t().uploads()).toEqual(uploads);
  });
});

describe('a running service and the command line on one database', () => {
  let dir: string;
  let shared: SharedDatabase;
  let service: TestApp;
  let tool: TestApp;

  // Both apps open the same database and use the same data directory, but each has its own
  // instance. Whatever one of them keeps in memory is therefore not shared with the other.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'civora-cli-shared-'));
    shared = await sharedDatabase(dir);
    service = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: false });
    tool = await buildTestApp({}, { database: await shared.open(), dataDir: dir, seeded: true });
  });
  // The apps close before their database is dropped, and the directory goes last. The optional
  // calls cover a setup that failed halfway, when some of these variables were never assigned.
  afterAll(async () => {
    await service?.close();
    await tool?.close();
    await shared?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sees what the command line wrote at its next request', async () => {
    // Both tokens are obtained before the tool changes anything. The refusals further down thus
    // concern tokens that were good when issued, not a failed sign-in.
    const operator = bearer(await service.token(phones.operator));
    const citizen = bearer(await service.token(phones.citizen));
    // A function, so that each use sends a new request and can see what the tool wrote in between.
    const categories = () => service.app.inject({ method: 'GET', url: '/api/v1/mobile/categories', headers: citizen });
    const before = dataOf<{ id: number }[]>(await categories());
    expect((await run(tool, ['tenant', 'add', '--slug', 'ardic', '--name', 'Ardıç Belediyesi'])).code).toBe(0);
    const directory = dataOf<{ slug: string }[]>(await service.app.inject({ method: 'GET', url: '/api/v1/tenants' }));
    expect(directory.map((tenant) => tenant.slug)).toContain('ardic');
    // the municipality the app names is known at once too
    const chosen = await service.app.inject({
      method: 'GET',
      url: '/api/v1/mobile/categories',
      headers: { ...citizen, 'x-civora-tenant': 'ardic' },
    });
    // The header picks the new municipality, which has no categories yet. An empty list shows that
    // the service did not fall back to those of the citizen's own municipality.
    expect(dataOf(chosen)).toEqual([]);

    expect((await run(tool, ['category', 'add', '--tenant', 'gokceova', '--name', 'Su ve Kanalizasyon'])).code).toBe(0);
    expect(dataOf<{ id: number }[]>(await categories())).toHaveLength(before.length + 1);

    // Disabling the account must also end the use of a token it already holds: the operator's next
    // request gets 401.
    expect((await run(tool, ['staff', 'disable', phones.operator])).code).toBe(0);
    const refused = await service.app.inject({
      method: 'GET',
      url: '/api/v1/bld/gokceova/staff/records',
      headers: operator,
    });
    expect(refused.statusCode).toBe(401);
    // This comes last because it shuts the citizen out too; the category count above could not be
    // read after it.
    expect((await run(tool, ['tenant', 'disable', 'gokceova'])).code).toBe(0);
    const disabled = await categories();
    expect(disabled.statusCode).toBe(403);
    expect(disabled.json()).toEqual({ message: 'Bu belediye şu an hizmet vermiyor.' });
  });
});

describe('the command as npm runs it', () => {
  // The child process runs from the server directory, since the script path given to it is
  // relative to that place.
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  let dataDir: string;
  let databaseUrl = '';
  // Four random bytes give eight hexadecimal digits, so parallel runs on one server do not
  // collide. The name goes into the SQL text directly, as a database name cannot be a bound
  // parameter, and these characters need no quoting.
  const dbName = `civora_cli_${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'civora-cli-process-'));
    if (testDatabaseUrl !== null) {
      const client = new Client({ connectionString: testDatabaseUrl });
      await client.connect();
      await client.query(`CREATE DATABASE ${dbName}`);
      await client.end();
      // Replacing just the path keeps host, credentials and query options of the configured URL
      // while pointing the command at the new database.
      const url = new URL(testDatabaseUrl);
      url.pathname = `/${dbName}`;
      databaseUrl = url.href;
    }
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (testDatabaseUrl !== null) {
      const client = new Client({ connectionString: testDatabaseUrl });
      await client.connect();
      // FORCE ends sessions that are still connected, which would otherwise make the drop fail. IF
      // EXISTS covers a setup that stopped before creating the database.
      await client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await client.end();
    }
  });

  // Arguments go to the process as an array without a shell, so names with spaces need no quoting.
  // Logging is silenced because the tests compare standard output and standard error exactly.
  const admin = (...argv: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin_command.ts', ...argv], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });

  it('works on an empty database, prints tab-separated lists and exits non-zero on bad input', () => {
    // With no municipalities the list prints nothing at all, not even a heading, and still counts
    // as success.
    const empty = admin('tenant', 'list');
    expect([empty.status, empty.stdout, empty.stderr]).toEqual([0, '', '']);
    const added = admin('tenant', 'add', '--slug', 'ilk', '--name', 'İlk Belediye');
    expect(added.status, added.stderr).toBe(0);
    expect(
      admin(
        'staff',
        'add',
        '--tenant',
        'ilk',
        '--phone',
        '05321112233',
        '--name',
        'Ada',
        '--surname',
        'Er',
        '--role',
        'municipal_admin',
      ).status,
    ).toBe(0);
    // The whole output is compared: id, slug, name, two empty columns for city and district, and
    // the state, ending in a single newline.
    expect(admin('tenant', 'list').stdout).toBe('1\tilk\tİlk Belediye\t\t\tactive\n');
    const wrong = admin('tenant', 'add', '--slug', 'ilk', '--name', 'x');
    expect(wrong.status).toBe(1);
    expect(wrong.stderr).toBe('error: a municipality with the slug "ilk" exists already\n');
    // The process status must keep the distinction made in-process: 1 for the duplicate slug
    // above, 2 for an unknown command.
    expect(admin('tenant', 'frobnicate').status).toBe(2);
  }, 60_000);
});
