// Android: the system draws the focus of a control reached by a keyboard or a
// D-pad itself; there is no ring to colour.
export function setFocusRingColors(_ring: string, _halo: string): void {}
