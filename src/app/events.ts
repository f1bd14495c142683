// Named, document-wide application events with at most one handler per name:
// registering a handler replaces the one already there.

export type AppEventName =
  | 'refreshMessages'
  | 'forceLogout'
  | 'refreshCountNotifications'
  | 'loadNewNotifications'
  | 'notifShow'
  | 'refreshNotifications'
  | 'notifModalFeedbacks'
  | 'notifModalUser'
  | 'loadNewMessages'
  | 'messagesShow'
  | 'refreshRequests'
  | 'refreshInvites';

export type AppEventHandler = (datum?: unknown) => void;

export function createAppEvents() {
  const handlers = new Map<AppEventName, AppEventHandler>();
  return {
    on(name: AppEventName, handler: AppEventHandler): void {
      handlers.set(name, handler);
    },
    off(name: AppEventName, handler?: AppEventHandler): void {
      if (!handler || handlers.get(name) === handler) handlers.delete(name);
    },
    emit(name: AppEventName, datum?: unknown): void {
      handlers.get(name)?.(datum);
    },
    has(name: AppEventName): boolean {
      return handlers.has(name);
    },
    /** Removes every handler (the screens that registered them are gone). */
    clear(): void {
      handlers.clear();
    },
  };
}

export type AppEvents = ReturnType<typeof createAppEvents>;
