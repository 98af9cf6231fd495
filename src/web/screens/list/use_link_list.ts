// The list page's rows and whether they have arrived: loaded once when the page is made,
// kept in name order, and trimmed by name after a deletion.

import { useCallback, useEffect, useState } from 'react';
import type { Link } from '../../../common/models/link.js';
import type { ServiceProxy } from '../../session/service_proxy.js';
import { sortedByFile, withoutFile } from './link_list.js';

export interface LinkList {
  readonly links: readonly Link[];
  readonly isLoading: boolean;
  /** Drops the row named `file`, if there still is one. */
  readonly removeFile: (file: string) => void;
}

export function useLinkList(service: ServiceProxy): LinkList {
  const [links, setLinks] = useState<readonly Link[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let pageAlive = true;
    const _loadLinkList = async (): Promise<void> => {
      const received = await service.getLinks();
      if (!pageAlive) return;
      setLinks((links) => sortedByFile([...links, ...received]));
      setIsLoading(false);
    };
    _loadLinkList().catch(() => {
      // A failed listing keeps the indicator; coming back to the page loads again.
    });
    return () => {
      pageAlive = false;
    };
  }, [service]);

  const removeFile = useCallback((file: string) => setLinks((links) => withoutFile(links, file)), []);
  return { links, isLoading, removeFile };
}
