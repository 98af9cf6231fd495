// When the first screen has been shown: work that must not compete with it waits for this.

let markShown: () => void = () => undefined;

export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

export function markFirstScreenShown(): void {
  markShown();
}
