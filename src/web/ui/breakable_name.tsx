// A file name that, when it must wrap, wraps after its separators ("IMG_20261231_" then
// "235959.jpg") before it breaks anywhere else. Its text stays exactly the name.

import { Fragment, type ReactNode } from 'react';

const AFTER_SEPARATOR = /(?<=[_\-.])/u;

export function BreakableName({ name }: { name: string }): ReactNode {
  const parts = name.split(AFTER_SEPARATOR);
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && <wbr />}
    </Fragment>
  ));
}
