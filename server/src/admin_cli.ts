import { createReadStream } from 'node:fs';
import { access } from 'node:fs/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Services } from './plugins/app/stores_plugin.ts';
import { HttpError, messages } from './lib/http_error.ts';
import { normalizePhone } from './lib/phone_number.ts';
import { hasForbiddenCharacter } from './lib/text_rules.ts';
import { commandLineActor } from './stores/audit_store.ts';
import { catalogMessages, type CategoryChange } from './stores/catalog_store.ts';
import { publishedWith, type StagedPhoto } from './stores/photo_store.ts';
import { isStaffRole, staffRoles } from './stores/roles.ts';
import { staffMessages } from './stores/staff_store.ts';
import { tenantMessages, type TenantChange, type TenantJson } from './stores/tenant_store.ts';

/** What a command prints to: lines, each ending in a line break. */
export type Output = { out(line: string): void; err(line: string): void };

export const usage = `Usage: npm run admin -- <command>

  tenant add --slug <slug> --name <name> [--city <city>] [--district <district>] [--logo <png|jpg file>]
  tenant update <slug> [--name <name>] [--city <city>] [--district <district>] [--logo <file>]
  tenant list
  tenant disable <slug> | tenant enable <slug>
  staff add --tenant <slug> --phone <phone> --name <name> --surname <surname> --role <role> [--send-code]
  staff list --tenant <slug>
  staff disable <phone> | staff enable <phone>
  category add --tenant <slug> --name <name> [--parent <id>]
  category update <id> [--name <name>] [--parent <id>|none] [--active true|false]
  category list --tenant <slug>

Roles: ${staffRoles.join(', ')}. An empty --city or --district clears it.
Works on the database DATABASE_URL names, else civora.sqlite in DATA_DIR; each command is one transaction.`;

/** Bad input: printed with the usage, exit code 2. */
class UsageError extends Error {}
/** A refusal (unknown slug, taken phone, …): exit code 1. */
class Refused extends Error {}

const slugPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

// The stores refuse in Turkish for the API; the operator reads the same refusals in the tool's own words.
const inEnglish = new Map<string, string>([
  [tenantMessages.slugTaken, 'a municipality with this slug exists already'],
  [staffMessages.phoneTaken, 'an account with this phone exists already (citizen or staff)'],
  [catalogMessages.parentUnknown, "the parent category is not one of this municipality's"],
  [catalogMessages.parentLoop, 'that parent would put the category below itself'],
  [messages.fileTooLarge, 'the logo is larger than 10 MB'],
  [messages.unsupportedImage, 'the logo is not a JPEG, PNG or WebP image'],
  [messages.undecodableImage, 'the logo does not decode as an image (or is too large)'],
]);

function text(value: string | undefined, option: string, max: number): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed.length > max || hasForbiddenCharacter(trimmed, 'line'))
    throw new UsageError(`--${option} must be one line of at most ${max} characters, without control characters`);
  return trimmed;
}

function required(value: string | undefined, option: string, max: number): string {
  const checked = text(value, option, max);
  if (checked === undefined || checked === '') throw new UsageError(`--${option} is required`);
  return checked;
}

/** An optional text where an empty value clears the field. */
function clearable(value: string | undefined, option: string, max: number): string | null | undefined {
  const checked = text(value, option, max);
  return checked === undefined ? undefined : checked === '' ? null : checked;
}

function phoneOf(value: string): string {
  const phone = normalizePhone(value);
  if (phone === null) throw new UsageError(`"${value}" is not a Turkish mobile number (e.g. 05321234567)`);
  return phone;
}

function idOf(value: string, what: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2_147_483_647)
    throw new UsageError(`${what} must be a positive whole number (got "${value}")`);
  return Number(value);
}

const row = (...fields: (string | number | null)[]) => fields.map((field) => String(field ?? '')).join('\t');
const activeWord = (active: boolean) => (active ? 'active' : 'disabled');

/**
 * `npm run admin -- <command>`: the platform operator's onboarding tool. Each command is one store call, so one
 * transaction, audited as the command line's and bumping the data version, so a running service sees it at its next
 * request. Gives the exit code: 0 done, 1 refused, 2 bad usage.
 */
export async function runAdmin(argv: string[], services: Services, output: Output): Promise<number> {
  try {
    await dispatch(argv, services, output);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`error: ${error.message}`);
      output.err(`Run "npm run admin -- help" for the commands.`);
      return 2;
    }
    if (error instanceof Refused) {
      output.err(`error: ${error.message}`);
      return 1;
    }
    if (error instanceof HttpError && error.statusCode < 500) {
      output.err(`error: ${inEnglish.get(error.message) ?? error.message}`);
      return 1;
    }
    throw error;
  }
}

type Options = NonNullable<ParseArgsConfig['options']>;

function parse(args: string[], options: Options, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message.split('\n')[0]!);
  }
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(
      positionals === 0
        ? `unexpected argument "${parsed.positionals[0]}"`
        : `expected ${positionals} argument${positionals > 1 ? 's' : ''} before the options`,
    );
  }
  return { values: parsed.values as Record<string, string | boolean | undefined>, positionals: parsed.positionals };
}

const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

async function dispatch(argv: string[], services: Services, output: Output): Promise<void> {
  const [group, action, ...rest] = argv;
  if (group === undefined || group === 'help' || group === '--help' || group === '-h') {
    output.out(usage);
    return;
  }
  const command = `${group} ${action ?? ''}`.trim();
  switch (command) {
    case 'tenant add':
      return tenantAdd(rest, services, output);
    case 'tenant update':
      return tenantUpdate(rest, services, output);
    case 'tenant list':
      return tenantList(rest, services, output);
    case 'tenant disable':
    case 'tenant enable':
      return tenantActive(rest, action === 'enable', services, output);
    case 'staff add':
      return staffAdd(rest, services, output);
    case 'staff list':
      return staffList(rest, services, output);
    case 'staff disable':
    case 'staff enable':
      return staffActive(rest, action === 'enable', services, output);
    case 'category add':
      return categoryAdd(rest, services, output);
    case 'category update':
      return categoryUpdate(rest, services, output);
    case 'category list':
      return categoryList(rest, services, output);
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

// ---- municipalities

const tenantText = { name: 200, city: 100, district: 100 };

async function tenantOf(services: Services, slug: string): Promise<TenantJson> {
  const tenant = await services.tenants.findBySlug(slug);
  if (tenant === null) throw new Refused(`no municipality has the slug "${slug}"`);
  return tenant;
}

/** The logo through the photo pipeline (checked, decoded and encoded again), staged until its row commits. */
async function stagedLogo(services: Services, file: string | undefined): Promise<StagedPhoto | null> {
  if (file === undefined) return null;
  try {
    await access(file);
  } catch {
    throw new Refused(`cannot read the logo file "${file}"`);
  }
  const { photos } = services;
  return photos.prepare(await photos.receive(createReadStream(file)));
}

/** The logo in its final place before the row that names it commits; it goes again if the write fails. */
async function withLogo<T>(services: Services, logo: StagedPhoto | null, write: () => Promise<T>): Promise<T> {
  return publishedWith(services.photos, logo === null ? [] : [logo], write);
}

const tenantOptions = {
  name: { type: 'string' },
  city: { type: 'string' },
  district: { type: 'string' },
  logo: { type: 'string' },
} as const;

async function tenantAdd(args: string[], services: Services, output: Output): Promise<void> {
  const { values } = parse(args, { slug: { type: 'string' }, ...tenantOptions }, 0);
  const slug = required(str(values.slug), 'slug', 64);
  if (!slugPattern.test(slug))
    throw new UsageError('--slug takes lower-case letters, digits and single dashes between them (e.g. yeni-koy)');
  const name = required(str(values.name), 'name', tenantText.name);
  const city = clearable(str(values.city), 'city', tenantText.city) ?? null;
  const district = clearable(str(values.district), 'district', tenantText.district) ?? null;
  if ((await services.tenants.findBySlug(slug)) !== null)
    throw new Refused(`a municipality with the slug "${slug}" exists already`);
  const logo = await stagedLogo(services, str(values.logo));
  const tenant = await withLogo(services, logo, () =>
    services.tenants.add({ slug, name, city, district, logo: logo?.name ?? null }, commandLineActor),
  );
  output.out(
    `Added municipality ${tenant.id}: ${tenant.slug} (${tenant.name}), active${logo ? ', with its logo' : ''}.`,
  );
}

async function tenantUpdate(args: string[], services: Services, output: Output): Promise<void> {
  const { values, positionals } = parse(args, tenantOptions, 1);
  const slug = positionals[0]!;
  await tenantOf(services, slug);
  const change: TenantChange = {};
  const name = str(values.name);
  if (name !== undefined) change.name = required(name, 'name', tenantText.name);
  const city = clearable(str(values.city), 'city', tenantText.city);
  if (city !== undefined) change.city = city;
  const district = clearable(str(values.district), 'district', tenantText.district);
  if (district !== undefined) change.district = district;
  if (Object.keys(change).length === 0 && values.logo === undefined)
    throw new UsageError('tenant update needs at least one of --name, --city, --district, --logo');
  const logo = await stagedLogo(services, str(values.logo));
  if (logo !== null) change.logo = logo.name;
  const tenant = await withLogo(services, logo, () => services.tenants.update(slug, change, commandLineActor));
  output.out(`Updated municipality ${tenant!.id}: ${tenant!.slug} (${tenant!.name}).`);
}

async function tenantList(args: string[], services: Services, output: Output): Promise<void> {
  parse(args, {}, 0);
  for (const t of await services.tenants.all()) {
    output.out(row(t.id, t.slug, t.name, t.city, t.district, activeWord(t.active)));
  }
}

async function tenantActive(args: string[], active: boolean, services: Services, output: Output): Promise<void> {
  const { positionals } = parse(args, {}, 1);
  const slug = positionals[0]!;
  const tenant = await services.tenants.update(slug, { active }, commandLineActor);
  if (tenant === null) throw new Refused(`no municipality has the slug "${slug}"`);
  output.out(
    active
      ? `Enabled municipality ${tenant.slug}: it is in the directory again and its users can sign in.`
      : `Disabled municipality ${tenant.slug}: it left the directory and its users' requests are refused (logout still works).`,
  );
}

// ---- staff accounts

async function staffAdd(args: string[], services: Services, output: Output): Promise<void> {
  const { values } = parse(
    args,
    {
      tenant: { type: 'string' },
      phone: { type: 'string' },
      name: { type: 'string' },
      surname: { type: 'string' },
      role: { type: 'string' },
      'send-code': { type: 'boolean' },
    },
    0,
  );
  const slug = required(str(values.tenant), 'tenant', 64);
  const phone = phoneOf(required(str(values.phone), 'phone', 32));
  const firstName = required(str(values.name), 'name', 60).replace(/\s+/g, ' ');
  const lastName = required(str(values.surname), 'surname', 60).replace(/\s+/g, ' ');
  const role = required(str(values.role), 'role', 32);
  if (!isStaffRole(role)) throw new UsageError(`--role must be one of ${staffRoles.join(', ')} (got "${role}")`);
  const tenant = await tenantOf(services, slug);
  const staff = await services.staff.add({ tenantId: tenant.id, firstName, lastName, phone, role }, commandLineActor);
  output.out(
    `Added staff account ${staff.id}: ${staff.phone} ${staff.name} ${staff.surname} (${role}) in ${tenant.slug}.`,
  );
  output.out(`It has no password: the person sets one in the app with "Şifremi Unuttum" (a code goes to ${phone}).`);
  if (values['send-code'] === true) {
    try {
      await services.smsCodes.send(phone, 'reset', 'command-line');
    } catch (error) {
      const reason = error instanceof HttpError ? error.message : String(error);
      throw new Refused(`the account was added, but the SMS code could not be sent: ${reason}`);
    }
    output.out(`Sent a password code by SMS to ${phone}: "Şifremi Unuttum" in the app takes it.`);
  }
}

async function staffList(args: string[], services: Services, output: Output): Promise<void> {
  const { values } = parse(args, { tenant: { type: 'string' } }, 0);
  const tenant = await tenantOf(services, required(str(values.tenant), 'tenant', 64));
  for (const s of await services.staff.all(tenant.id)) {
    output.out(row(s.id, s.phone, `${s.name} ${s.surname}`, s.role, activeWord(s.active)));
  }
}

async function staffActive(args: string[], active: boolean, services: Services, output: Output): Promise<void> {
  const { positionals } = parse(args, {}, 1);
  const phone = phoneOf(positionals[0]!);
  const staff = await services.staff.setActiveByPhone(phone, active, commandLineActor);
  if (staff === null) throw new Refused(`no staff account has the phone ${phone}`);
  output.out(
    active
      ? `Enabled staff account ${staff.id} (${staff.phone}): it can sign in again.`
      : `Disabled staff account ${staff.id} (${staff.phone}): its sessions ended and it can no longer sign in.`,
  );
}

// ---- categories

async function categoryAdd(args: string[], services: Services, output: Output): Promise<void> {
  const { values } = parse(
    args,
    { tenant: { type: 'string' }, name: { type: 'string' }, parent: { type: 'string' } },
    0,
  );
  const tenant = await tenantOf(services, required(str(values.tenant), 'tenant', 64));
  const name = required(str(values.name), 'name', 100);
  const parent = str(values.parent);
  const parentId = parent === undefined ? null : idOf(parent, '--parent');
  const category = await services.catalog.addCategory(tenant.id, name, parentId, commandLineActor);
  output.out(`Added category ${category.id}: ${category.name} in ${tenant.slug}.`);
}

async function categoryUpdate(args: string[], services: Services, output: Output): Promise<void> {
  const { values, positionals } = parse(
    args,
    { name: { type: 'string' }, parent: { type: 'string' }, active: { type: 'string' } },
    1,
  );
  const id = idOf(positionals[0]!, 'the category id');
  const change: CategoryChange = {};
  const name = str(values.name);
  if (name !== undefined) change.name = required(name, 'name', 100);
  const parent = str(values.parent);
  if (parent !== undefined) change.parentId = parent === 'none' ? null : idOf(parent, '--parent');
  const active = str(values.active);
  if (active !== undefined) {
    if (active !== 'true' && active !== 'false') throw new UsageError(`--active takes true or false (got "${active}")`);
    change.active = active === 'true';
  }
  if (Object.keys(change).length === 0)
    throw new UsageError('category update needs at least one of --name, --parent, --active');
  const tenantId = await services.catalog.categoryTenant(id);
  if (tenantId === null) throw new Refused(`no category has the id ${id}`);
  const category = (await services.catalog.updateCategory(tenantId, id, change, commandLineActor))!;
  output.out(
    `Updated category ${category.id}: ${category.name}, parent ${category.parent_id ?? 'none'}, ${activeWord(category.is_active)}.`,
  );
}

async function categoryList(args: string[], services: Services, output: Output): Promise<void> {
  const { values } = parse(args, { tenant: { type: 'string' } }, 0);
  const tenant = await tenantOf(services, required(str(values.tenant), 'tenant', 64));
  for (const c of await services.catalog.adminCategories(tenant.id)) {
    output.out(row(c.id, c.name, c.parent_id, c.parent_name, activeWord(c.is_active)));
  }
}
