// Web: the running app's name is the document title.
export function setAppTitle(title: string): void {
  document.title = title;
}
