import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRef, useState, type ReactNode } from 'react';
import { ServiceProxy } from './service_proxy.js';
import { standInSockets } from '../testing/stand_in_socket.js';
import { ServiceScope, useLookupService, useSessionRestarted, useSupportAddress, useWatchService } from './service_scope.js';

function setUp(children: ReactNode) {
  const sockets = standInSockets();
  const services: ServiceProxy[] = [];
  const create = vi.fn(() => {
    const service = new ServiceProxy({ createSocket: sockets.create, sessionUrl: 'ws://app.test/session' });
    services.push(service);
    return service;
  });
  render(<ServiceScope create={create}>{children}</ServiceScope>);
  // Reads the newest socket at each call, so after a restart it returns the replacement; keep the
  // old one in a variable beforehand.
  const socket = () => {
    const last = sockets.made.at(-1);
    if (last === undefined) throw new Error('no socket');
    return last;
  };
  // A tree that looks nothing up makes no socket, and `socket()` would throw.
  if (sockets.made.length > 0) act(() => socket().open());
  return { create, services, sockets, socket };
}

let seen: ServiceProxy[] = [];

function Looker({ name }: { name: string }) {
  seen.push(useLookupService());
  // A ref counts draws without causing one; a new mount starts again at 1.
  const draws = useRef(0);
  draws.current++;
  return <p>{`${name} drawn ${draws.current}`}</p>;
}

function Watcher() {
  const service = useWatchService();
  seen.push(service);
  return <p>{`uploading ${service.isUploading}`}</p>;
}

afterEach(() => {
  cleanup();
  seen = [];
});

describe('ServiceScope', () => {
  it('makes the one service at the first lookup and gives every screen that same instance', () => {
    function Later() {
      const [shown, setShown] = useState(false);
      return shown ? <Looker name="a" /> : <button onClick={() => setShown(true)}>show</button>;
    }
    const { create } = setUp(
      <>
        <Later />
        <Watcher />
        <Looker name="b" />
      </>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(create).toHaveBeenCalledTimes(1);
    expect(new Set(seen).size).toBe(1);
  });

  it('does not make the service before anyone looks it up', () => {
    const { create } = setUp(<p>nothing here</p>);
    expect(create).not.toHaveBeenCalled();
  });

  it('redraws a watcher on every notification, and a looker on none', async () => {
    const { socket } = setUp(
      <>
        <Watcher />
        <Looker name="looker" />
      </>,
    );
    const service = seen[0];
    if (service === undefined) throw new Error('nothing watched the service');
    let uploading: Promise<unknown> = Promise.resolve();
    // `transmit` starts the upload in a promise callback, after this synchronous `act` has
    // returned, hence the `waitFor` below. The null `copyLink` keeps the clipboard out of the
    // test.
    act(() => {
      uploading = service.transmit(new File(['a'], 'a.txt'), { copyLink: null });
    });
    await waitFor(() => expect(screen.getByText('uploading true')).toBeTruthy());
    // The answer must carry the upload call's own id: the proxy ignores an unknown one such as -1,
    // and `uploading` would never settle.
    const id = socket().sent.at(-1)?.id ?? -1;
    await act(async () => {
      socket().receive({ type: 'uploadResult', id, outcome: 'stored', link: 'u' });
      // Awaited inside `act` because the proxy clears the running upload and notifies again just
      // before this promise settles.
      await uploading;
    });
    expect(screen.getByText('uploading false')).toBeTruthy();
    // Still 1 after two notifications, one at the upload's start and one at its end.
    expect(screen.getByText('looker drawn 1')).toBeTruthy();
  });

  it('hands on the support address once the server has said it', () => {
    function Address() {
      useLookupService();
      return <p>{`address "${useSupportAddress()}"`}</p>;
    }
    const { socket } = setUp(<Address />);
    expect(screen.getByText('address ""')).toBeTruthy();
    // The proxy answers a hello with a 'ready' session event, not with a call to its plain
    // listeners.
    act(() => socket().receive({ type: 'hello', supportAddress: 'help@example.org', debug: false }));
    expect(screen.getByText('address "help@example.org"')).toBeTruthy();
  });

  it('starts over with a new service and a fresh tree when the session is lost', () => {
    function Screen() {
      const service = useLookupService();
      const restarted = useSessionRestarted();
      const [taps, setTaps] = useState(0);
      seen.push(service);
      return <button onClick={() => setTaps(taps + 1)}>{`taps ${taps}, restarted ${restarted}`}</button>;
    }
    const { create, socket, sockets } = setUp(<Screen />);
    // Raises the state to 1, so that 0 after the loss proves a remount.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('taps 1, restarted false');

    const lost = socket();
    // No login has run, so the proxy holds no resume offer and the drop ends the session.
    act(() => lost.drop());
    expect(screen.getByRole('button').textContent).toBe('taps 0, restarted true');
    expect(create).toHaveBeenCalledTimes(2);
    expect(seen.at(-1)).not.toBe(seen[0]);
    expect(sockets.made).toHaveLength(2);
    expect(lost.closed).toBe(true);
  });
});
