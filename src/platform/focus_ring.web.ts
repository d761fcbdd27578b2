// Web: the ring that shows which control has the keyboard's focus is drawn by
// the page's style sheet (public/index.html) in two colours kept here as CSS
// variables: the scheme's text colour, and its background as a halo inside it,
// so that one of the two stands out on whatever the control is drawn in.
export function setFocusRingColors(ring: string, halo: string): void {
  const root = document.documentElement.style;
  root.setProperty('--focus-ring', ring);
  root.setProperty('--focus-halo', halo);
}
