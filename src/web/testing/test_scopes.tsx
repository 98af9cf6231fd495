// Test support: a screen inside the real scopes of the page (service, texts, message bars,
// navigator), with a page-side service whose session socket is a stand-in the test drives.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ClientMessage, ServerMessage } from '../../common/protocol.js';
import type { SupportedLocale } from '../l10n/choose_locale.js';
import { LocalizationScope } from '../l10n/localization_scope.js';
import { ServiceProxy } from '../session/service_proxy.js';
import { StandInSocket } from './stand_in_socket.js';
import { MessageBarScope } from '../ui/message_bars.js';
import { Navigator } from '../ui/navigator.js';
import { ServiceScope } from '../session/service_scope.js';

export const SUPPORT_ADDRESS = 'help@example.org';

/**
 * A service on an open stand-in socket; `receive` plays a message from the server, `sent`
 * holds what the service sent.
 */
export function standInService(): {
  service: ServiceProxy;
  receive: (message: ServerMessage) => void;
  sent: readonly ClientMessage[];
} {
  const socket = new StandInSocket();
  const service = new ServiceProxy({ createSocket: () => socket });
  socket.open();
  return { service, receive: (message) => socket.receive(message), sent: socket.sent };
}

function Scopes({ service, locale, children }: { service: ServiceProxy; locale: SupportedLocale; children: ReactNode }) {
  return (
    <ServiceScope create={() => service}>
      <LocalizationScope locale={locale} supportAddress={SUPPORT_ADDRESS}>
        <MessageBarScope>
          <Navigator home={children} />
        </MessageBarScope>
      </LocalizationScope>
    </ServiceScope>
  );
}

/** Renders `screen` as the page would; `update` swaps the screen or the language in force. */
export function renderInScopes(screen: ReactNode, service: ServiceProxy, locale: SupportedLocale = 'en') {
  let shown = { screen, locale };
  const tree = () => (
    <Scopes service={service} locale={shown.locale}>
      {shown.screen}
    </Scopes>
  );
  const view = render(tree());
  const update = (next: { screen?: ReactNode; locale?: SupportedLocale }): void => {
    shown = { ...shown, ...next };
    view.rerender(tree());
  };
  return { ...view, update };
}
