// Where one bench run keeps its data: a fresh folder and, on PostgreSQL, a throw-away server; both gone afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, type ThrowAwayPostgres } from '../test/postgres-server';

export interface BenchPlace {
  kind: 'sqlite' | 'postgres';
  dir: string;
  postgres: ThrowAwayPostgres | null;
}

export async function inThrowAwayPlace(kind: 'sqlite' | 'postgres', prefix: string, bench: (place: BenchPlace) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let postgres: ThrowAwayPostgres | null = null;
  try {
    if (kind === 'postgres') postgres = await startPostgres();
    await bench({ kind, dir, postgres });
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
