import { readList } from '@/core/models/json_reader';
import { TenantModel } from '@/core/models/tenant_model';
import { readLenientList } from './envelope';
import type { ApiClient } from './http_client';

/** The directory as the app reads it: in the service's order; an unexpected shape is an empty list. */
export function readTenants(body: unknown): readonly TenantModel[] {
  return readList(readLenientList(body), TenantModel.fromJson, 'TenantModel');
}

export class TenantService {
  constructor(private readonly client: ApiClient) {}

  /** The public directory (`readTenants`). */
  async getTenants(): Promise<readonly TenantModel[]> {
    const answer = await this.client.get('/tenants');
    return answer.read(readTenants);
  }
}
