import type { ConsoleError } from '../../wire/console';
import { Refusal } from '../envelope';

/** A form refused field by field; `message` is the first field's message. */
export class FieldRefusal extends Refusal {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields)[0] ?? '内容有误');
    this.name = 'FieldRefusal';
  }
}

/** The row changed since the editor loaded it. */
export class ConflictRefusal extends Refusal {
  constructor() {
    super('该信息已被他人修改，请刷新后再试');
    this.name = 'ConflictRefusal';
  }
}

/** The thing asked for is not there. */
export class NotFound extends Refusal {
  constructor(msg: string) {
    super(msg);
    this.name = 'NotFound';
  }
}

/** A refusal with its own HTTP status and answer (signed out, no right, not there…). */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: ConsoleError,
  ) {
    super(body.error);
  }
}
