// The browser's own fetch, bound so that calling it detached from `window`
// does not throw "Illegal invocation".
export const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);
