// Turns each "did the server answer" into one line when it changes: down once, back once.

export function changesOnly(onDown: () => void, onBack: () => void): (answered: boolean) => void {
  let last: boolean | null = null;
  return (answered) => {
    if (answered === last) return;
    const was = last;
    last = answered;
    if (!answered) onDown();
    else if (was === false) onBack();
  };
}
