import type { JsonObject } from '@/core/models/json_reader';
import { readList } from '@/core/models/json_reader';
import { FieldTaskModel } from '@/core/models/field_task_model';
import { RecordModel } from '@/core/models/record_model';
import { readArrayPayload, readObjectPayload } from './envelope';
import type { ApiClient } from './http_client';

/**
 * Writes a tenant slug as one path segment. The slug comes from the service's
 * user record, so it must never be able to add segments, a query or a
 * fragment, or climb with "." / "..": a plain slug such as "kadikoy" is unchanged.
 */
export function slugSegment(slug: string): string {
  if (slug === '.' || slug === '..') return slug.replaceAll('.', '%2E');
  return encodeURIComponent(slug);
}

/** Body of both status changes: `status`, then `note` only when one is given. */
export function statusBody(status: string, note?: string | null): Record<string, string> {
  const body: Record<string, string> = { status };
  if (note !== undefined && note !== null) body.note = note;
  return body;
}

/** The staff endpoints of one municipality, under "/bld/<slug>/staff". */
export class StaffService {
  constructor(
    private readonly client: ApiClient,
    readonly tenantSlug: string,
  ) {}

  private get base(): string {
    return `/bld/${slugSegment(this.tenantSlug)}/staff`;
  }

  /** The statistics map, returned as the service sent it. */
  async getDashboard(): Promise<JsonObject> {
    const answer = await this.client.get(`${this.base}/dashboard`);
    return answer.read(readObjectPayload);
  }

  /** The first page of the municipality's records, optionally filtered by status. */
  async getRecords(status?: string | null): Promise<readonly RecordModel[]> {
    const query: Record<string, string> = {};
    if (status !== undefined && status !== null) query.status = status;
    query.page = '1';
    const answer = await this.client.get(`${this.base}/records`, query);
    return answer.read((body) => readList(readArrayPayload(body), RecordModel.fromJson, 'RecordModel'));
  }

  async getFieldTasks(): Promise<readonly FieldTaskModel[]> {
    const answer = await this.client.get(`${this.base}/field-tasks`);
    return answer.read((body) => readList(readArrayPayload(body), FieldTaskModel.fromJson, 'FieldTaskModel'));
  }

  async updateRecordStatus(id: number, status: string, note?: string | null): Promise<RecordModel> {
    const answer = await this.client.put(`${this.base}/records/${decimal(id)}/status`, statusBody(status, note));
    return answer.read((body) => RecordModel.fromJson(readObjectPayload(body)));
  }

  async updateFieldTaskStatus(id: number, status: string, note?: string | null): Promise<FieldTaskModel> {
    const answer = await this.client.put(`${this.base}/field-tasks/${decimal(id)}/status`, statusBody(status, note));
    return answer.read((body) => FieldTaskModel.fromJson(readObjectPayload(body)));
  }
}

const decimal = (id: number): string => Math.trunc(id).toString(10);
