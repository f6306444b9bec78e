/**
 * Keeps handlers by event name and calls them synchronously, in the order they were added, with
 * one optional payload.
 */
type Handler = (payload?: unknown) => void;

/** The app-wide event bus. */
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  on(name: string, handler: Handler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
  }

  once(name: string, handler: Handler): void {
    const wrapper: Handler = (payload) => {
      this.off(name, wrapper);
      handler(payload);
    };
    this.on(name, wrapper);
  }

  off(name: string, handler?: Handler): void {
    if (!handler) this.handlers.delete(name);
    else this.handlers.get(name)?.delete(handler);
  }

  emit(name: string, payload?: unknown): void {
    // Walks a copy, since `once` wrappers remove themselves while it runs; a handler added
    // meanwhile waits for the next `emit`.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }
}
