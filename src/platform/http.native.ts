// The HTTP client on the phone: OkHttp underneath, reached two ways.
//
// JSON requests go through expo/fetch. It honours `redirect: 'manual'` in
// OkHttp itself (no redirect is followed, so a login's e-mail and password
// cannot be carried to another host), hands the answer over as a stream (so
// the client can stop reading an answer past its size cap, and cancelling
// stops the download) and honours an AbortSignal.
//
// The payment report goes through React Native's own fetch (whatwg-fetch over
// the native XMLHttpRequest). expo/fetch's FormData encoder accepts only
// strings and Blobs, so React Native's { uri, name, type } file part would
// make it throw; React Native's networking streams that part from disk while
// sending. Its limits, which the client makes up for: it has no redirect
// option (OkHttp follows them; across hosts OkHttp drops the Authorization
// header, and the client refuses an answer whose final address is not the one
// asked), and it resolves only once the whole answer has arrived (the client
// checks the size of what it got; the time-outs bound the wait).
//
// The module below captured React Native's fetch when Expo's runtime first
// read `Headers`, before installing its own global, so this is not expo/fetch.
// It ships without type declarations, hence the typed require.
import { fetch as expoFetch } from 'expo/fetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNativeFetch = require('react-native/Libraries/Network/fetch').fetch as typeof fetch;

type ExpoInit = Parameters<typeof expoFetch>[1];

export const httpFetch: typeof fetch = (input, init) =>
  init?.body instanceof FormData
    ? reactNativeFetch(input, init)
    : (expoFetch(String(input), init as ExpoInit) as unknown as Promise<Response>);
