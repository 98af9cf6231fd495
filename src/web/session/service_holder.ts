/**
 * Holds the page's one `ServiceProxy`: made on first lookup, counting its change
 * notifications for those who watch it, passing on the support address once the server
 * has named it, and telling once when its session is lost.
 */

import { ExternalStore, Listeners } from '../store/external_store.js';
import type { ServiceProxy, SessionEvent } from './service_proxy.js';

export class ServiceHolder {
  private service: ServiceProxy | null = null;
  /** How many notifications the service has made; changes on every one. */
  private readonly notifications = new ExternalStore(0);
  private lost = false;
  private lostUpload: string | null = null;
  /** True while the session socket is lost and being opened again. */
  private readonly reconnecting = new ExternalStore(false);
  private readonly ready = new Listeners();
  private readonly lostListeners = new Listeners<[string | null]>();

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

  getNotificationCount = this.notifications.getSnapshot;
  subscribe = this.notifications.subscribe;

  /** The support address; empty until the server has said it (or before the service exists). */
  getSupportAddress = (): string => this.service?.supportAddress ?? '';

  subscribeReady = this.ready.subscribe;
  getReconnecting = this.reconnecting.getSnapshot;
  subscribeReconnecting = this.reconnecting.subscribe;

  /**
   * Calls `listener` when the session is lost (at once if it already is), with the name of
   * the file whose upload was lost with it.
   */
  onLost(listener: (lostUpload: string | null) => void): () => void {
    if (this.lost) listener(this.lostUpload);
    return this.lostListeners.subscribe(listener);
  }

  dispose(): void {
    if (this.service === null) return;
    this.service.removeListener(this.onChange);
    this.service.removeSessionListener(this.onSession);
    this.service.dispose();
  }

  private readonly onChange = (): void => {
    this.notifications.set(this.notifications.getSnapshot() + 1);
  };

  private readonly onSession = (event: SessionEvent): void => {
    if (event.type === 'ready') this.ready.notify();
    if (event.type === 'reconnecting') this.reconnecting.set(event.active);
    if (event.type !== 'lost' || this.lost) return;
    this.lost = true;
    this.lostUpload = event.lostUpload;
    this.lostListeners.notify(event.lostUpload);
  };
}
