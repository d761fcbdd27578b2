// Android: React Native draws on its own schedule; the update is applied as any other.
export function drawNow(update: () => void): void {
  update();
}
