// The one call of React DOM that the web build makes itself (the package ships no types).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
