// On the phone the date picker's screen and field are read as the library draws
// them; there is nothing to add.
export function nameDatePicker(_label: string): () => void {
  return () => {};
}
