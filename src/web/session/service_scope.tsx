/**
 * The service scope: owns the page's one `ServiceProxy`, made on the first lookup and
 * kept for the life of the page. `useLookupService()` takes it without subscribing;
 * `useWatchService()` takes it and redraws the caller on every change notification.
 * When the session socket is lost, the scope starts over: a new service and a fresh tree
 * below it, which begins again at the login screen (`useSessionRestarted()` then says so).
 * While the socket is only being opened again, `useReconnecting()` says so.
 */

import { createContext, Fragment, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ServiceProxy } from './service_proxy.js';
import { ServiceHolder } from './service_holder.js';

interface Session {
  readonly holder: ServiceHolder;
  /** How many times the page has started over after a lost session. */
  readonly restarts: number;
  /** The file whose upload the last lost session took with it. */
  readonly lostUpload: string | null;
}

const ServiceContext = createContext<Session | null>(null);

const createService = (): ServiceProxy => new ServiceProxy();

interface Props {
  readonly children: ReactNode;
  /** Makes the service; tests give their own. */
  readonly create?: () => ServiceProxy;
}

export function ServiceScope({ children, create = createService }: Props) {
  const [session, setSession] = useState<Session>(() => ({ holder: new ServiceHolder(create), restarts: 0, lostUpload: null }));
  useEffect(
    () =>
      session.holder.onLost((lostUpload) => {
        session.holder.dispose();
        setSession({ holder: new ServiceHolder(create), restarts: session.restarts + 1, lostUpload });
      }),
    [session, create],
  );
  return (
    <ServiceContext.Provider value={session}>
      <Fragment key={session.restarts}>{children}</Fragment>
    </ServiceContext.Provider>
  );
}

function useSession(): Session {
  const session = useContext(ServiceContext);
  if (session === null) throw new Error('The service is reached only below a ServiceScope.');
  return session;
}

/** The one service, taken once: the caller is not redrawn by its changes. */
export function useLookupService(): ServiceProxy {
  return useSession().holder.get();
}

/** The one service; the caller is redrawn on each of its change notifications. */
export function useWatchService(): ServiceProxy {
  const { holder } = useSession();
  const service = holder.get();
  useSyncExternalStore(holder.subscribe, holder.getNotificationCount);
  return service;
}

/** The address that the failed-login message names; redraws when the server says it. */
export function useSupportAddress(): string {
  const { holder } = useSession();
  return useSyncExternalStore(holder.subscribeReady, holder.getSupportAddress);
}

/** True when this tree was made after the previous session was lost. */
export function useSessionRestarted(): boolean {
  return useSession().restarts > 0;
}

/** The file whose upload was lost with the previous session; null when none was. */
export function useLostUpload(): string | null {
  return useSession().lostUpload;
}

/** True while the session socket is lost and being opened again; redraws as that changes. */
export function useReconnecting(): boolean {
  const { holder } = useSession();
  return useSyncExternalStore(holder.subscribeReconnecting, holder.getReconnecting);
}
