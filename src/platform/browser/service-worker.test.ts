/*
 * Tests how registerAppWorker turns service worker events into update offers, reloads and opened
 * pages. Fake registration, container and worker objects emit the events by hand, while the
 * updates object is the real one from createWebUpdates. Each case awaits started before emitting,
 * so that registration has finished, then checks the recorded offers, messages and calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUpdates } from './app-updates';
import { registerAppWorker } from './service-worker';

type Listener = (event: any) => void;

/**
 * Listeners run synchronously inside emit, so a test can check the result on the very next line.
 */
class Emitter {
  private listeners = new Map<string, Listener[]>();
  addEventListener(type: string, l: Listener): void {
    // Stores a new array, so a listener added during an emit does not run until the next one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, event: unknown = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

/**
 * Changing state fires nothing by itself; a test sets it first and then emits statechange. Posted
 * messages are kept for checking.
 */
class FakeWorker extends Emitter {
  state = 'installing';
  messages: unknown[] = [];
  postMessage(m: unknown): void {
    this.messages.push(m);
  }
}

/**
 * controlled says whether a worker already controls the page, which separates an update from a
 * first install; waiting is a version installed before the page started.
 */
function setUp(o: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = Object.assign(new Emitter(), { waiting: o.waiting ?? null, installing: null as FakeWorker | null });
  const container = Object.assign(new Emitter(), {
    controller: o.controlled ? {} : null,
    register: vi.fn(async () => registration),
  });
  const updates = createWebUpdates();
  const reload = vi.fn();
  const openPage = vi.fn();
  const seen: string[] = [];
  // Both listeners are in place before registration starts, so seen records offers from the very
  // beginning, in order.
  updates.onCheckForUpdate(({ hasUpdate }) => seen.push(`check ${hasUpdate}`));
  updates.onUpdateReady(() => seen.push('ready'));
  const started = registerAppWorker({ base: '/', updates, openPage, reload, container: container as unknown as ServiceWorkerContainer });
  return { registration, container, updates, reload, openPage, seen, started };
}

describe('the app worker', () => {
  // With no controller the worker still reaches installed, but there is no older version to
  // replace, so neither listener is called.
  it('a first install offers no update', async () => {
    const s = setUp({ controlled: false });
    await s.started;
    expect(s.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', type: 'classic' });
    const installing = new FakeWorker();
    s.registration.installing = installing;
    s.registration.emit('updatefound');
    installing.state = 'installed';
    installing.emit('statechange');
    expect(s.seen).toEqual([]);
  });

  it('a new version is offered once it waits, and takes over only when accepted', async () => {
    const s = setUp({ controlled: true });
    await s.started;
    const installing = new FakeWorker();
    // The event carries no worker, so installing has to be set on the registration before
    // updatefound is emitted.
    s.registration.installing = installing;
    s.registration.emit('updatefound');
    expect(s.seen).toEqual(['check true']);
    installing.state = 'installed';
    // waiting is filled before statechange is emitted, so the registration already shows the
    // waiting worker when listeners run.
    s.registration.waiting = installing;
    installing.emit('statechange');
    expect(s.seen).toEqual(['check true', 'ready']);
    // Until the update is accepted the waiting worker gets no message; applyUpdate then sends
    // skip-waiting.
    expect(installing.messages).toEqual([]);
    s.updates.applyUpdate();
    expect(installing.messages).toEqual([{ type: 'skip-waiting' }]);
    // Accepting does not reload by itself; the page reloads once the new worker takes control.
    expect(s.reload).not.toHaveBeenCalled();
    s.container.emit('controllerchange');
    // The repeated event shows that the reload happens once, however often control changes.
    s.container.emit('controllerchange');
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('a version already waiting at start is offered to a listener that comes later', async () => {
    const waiting = new FakeWorker();
    const s = setUp({ controlled: true, waiting });
    await s.started;
    const late: string[] = [];
    // No further event is emitted: subscribing alone is enough to learn of a version that was
    // ready earlier.
    s.updates.onUpdateReady(() => late.push('ready'));
    expect(late).toEqual(['ready']);
  });

  // Only an object whose type is open-page opens its path, query included; another type, or a bare
  // string as data, is ignored.
  it.each([
    [{ type: 'open-page', path: '/pages/detail1/detail1?id=3&sj_id=8' }, ['/pages/detail1/detail1?id=3&sj_id=8']],
    [{ type: 'other', path: '/x' }, []],
    ['open-page', []],
  ])('a message %j opens %j', async (data, opened) => {
    const s = setUp({ controlled: true });
    await s.started;
    s.container.emit('message', { data });
    expect(s.openPage.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
