/*
 * Turns Fastify's log calls into time-stamped text lines. Each printing level passes its arguments
 * through one renderer, which picks the message and any error stack, then hands the line to one of
 * two writers: info to the first, warnings and worse to the second. The silent variant is the same
 * logger with writers that do nothing.
 */
import type { FastifyBaseLogger } from 'fastify';

type Write = (line: string) => void;

/**
 * For example, error(err, 'close failed') gives 'close failed: ' plus the stack. Other fields of
 * an object argument are dropped.
 */
function render(args: unknown[]): string {
  const [first, second] = args;
  // Arguments after a leading string are ignored, so placeholders in it stay unfilled.
  if (typeof first === 'string') return first;
  if (typeof second === 'string') {
    const err = first instanceof Error ? first : (first as { err?: unknown } | null)?.err;
    return err instanceof Error ? `${second}: ${err.stack ?? err.message}` : second;
  }
  if (first instanceof Error) return first.stack ?? first.message;
  return String((first as { msg?: unknown } | null)?.msg ?? '');
}

/**
 * Plain one-line-per-event logger in the shape Fastify expects. It prints only
 * the message texts it is given, never request bodies or headers.
 */
export function createLineLogger(out: Write = (l) => process.stdout.write(l + '\n'), err: Write = (l) => process.stderr.write(l + '\n')): FastifyBaseLogger {
  const stamp = (): string => new Date().toISOString();
  const logger: FastifyBaseLogger = {
    level: 'info',
    info: (...a: unknown[]) => out(`${stamp()} ${render(a)}`),
    warn: (...a: unknown[]) => err(`${stamp()} warn ${render(a)}`),
    error: (...a: unknown[]) => err(`${stamp()} error ${render(a)}`),
    fatal: (...a: unknown[]) => err(`${stamp()} fatal ${render(a)}`),
    debug: () => {},
    trace: () => {},
    silent: () => {},
    // Children are the same logger, so bindings such as a request id don't appear in the lines.
    child: () => logger,
  } as unknown as FastifyBaseLogger;
  return logger;
}

/** A logger that drops everything (tests). */
export function createSilentLogger(): FastifyBaseLogger {
  return createLineLogger(() => {}, () => {});
}
