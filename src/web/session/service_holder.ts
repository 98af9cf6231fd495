/**
 * Holds the page's one `ServiceProxy`: made on first lookup, counting its change
 * notifications for those who watch it, passing on the support address once the server
 * has named it, and telling once when its session is lost.
 */

import type { ServiceProxy, SessionEvent } from './service_proxy.js';

export class ServiceHolder {
  private service: ServiceProxy | null = null;
  private notifications = 0;
  private lost = false;
  private lostUpload: string | null = null;
  private reconnecting = false;
  private readonly watchers = new Set<() => void>();
  private readonly readyWatchers = new Set<() => void>();
  private readonly reconnectWatchers = new Set<() => void>();
  private readonly lostListeners = new Set<(lostUpload: string | null) => void>();

  constructor(private readonly create: () => ServiceProxy) {}

  get(): ServiceProxy {
    if (this.service === null) {
      const service = this.create();
      service.addListener(this.onChange);
      service.addSessionListener(this.onSession);
      this.service = service;
    }
    return this.service;
  }

  /** How many notifications the service has made; changes on every one. */
  getNotificationCount = (): number => this.notifications;

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  /** The support address; empty until the server has said it (or before the service exists). */
  getSupportAddress = (): string => this.service?.supportAddress ?? '';

  subscribeReady = (watcher: () => void): (() => void) => {
    this.readyWatchers.add(watcher);
    return () => this.readyWatchers.delete(watcher);
  };

  /** True while the session socket is lost and being opened again. */
  getReconnecting = (): boolean => this.reconnecting;

  subscribeReconnecting = (watcher: () => void): (() => void) => {
    this.reconnectWatchers.add(watcher);
    return () => this.reconnectWatchers.delete(watcher);
  };

  /**
   * Calls `listener` when the session is lost (at once if it already is), with the name of
   * the file whose upload was lost with it.
   */
  onLost(listener: (lostUpload: string | null) => void): () => void {
    if (this.lost) listener(this.lostUpload);
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  dispose(): void {
    if (this.service === null) return;
    this.service.removeListener(this.onChange);
    this.service.removeSessionListener(this.onSession);
    this.service.dispose();
  }

  private readonly onChange = (): void => {
    this.notifications++;
    for (const watcher of [...this.watchers]) watcher();
  };

  private readonly onSession = (event: SessionEvent): void => {
    if (event.type === 'ready') for (const watcher of [...this.readyWatchers]) watcher();
    if (event.type === 'reconnecting') {
      this.reconnecting = event.active;
      for (const watcher of [...this.reconnectWatchers]) watcher();
    }
    if (event.type !== 'lost' || this.lost) return;
    this.lost = true;
    this.lostUpload = event.lostUpload;
    for (const listener of [...this.lostListeners]) listener(event.lostUpload);
  };
}
