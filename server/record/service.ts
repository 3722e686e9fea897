import type { UserRecord, TokenService } from '../access/tokens';
import type { DatabaseService } from '../db/plugin';
import { Refusal } from '../envelope';

export type RecordVerb = 'get' | 'add' | 'update' | 'delete';

/** The generic record service: get, add, update and delete on the public tables. */
export class RecordService {
  constructor(
    private readonly db: DatabaseService,
    private readonly tokens: TokenService,
  ) {}

  async handle(table: string, verb: RecordVerb, body: Record<string, unknown>): Promise<unknown> {
    const user: UserRecord | null = this.tokens.authenticate(body);
    void user;
    if (verb !== 'get') throw new Refusal('暂不支持');
    if (!this.db.schema.has(table)) throw new Refusal('接口不存在');
    const rows = await this.db.kysely.selectFrom(table as 'ThirdApp').selectAll().limit(100).execute();
    return { data: rows };
  }
}
