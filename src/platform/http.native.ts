// The HTTP client on the phone.
//
// Expo replaces the global fetch with expo/fetch. That one honours an
// AbortSignal and gives arrayBuffer(), but its FormData encoder accepts only
// strings and Blobs: React Native's { uri, name, type } file part makes it
// throw, so the payment report could not send its receipt photo without first
// loading the whole picture into JavaScript.
//
// React Native's own fetch (whatwg-fetch over the native XMLHttpRequest)
// supports all three: AbortSignal (it aborts the XHR), arrayBuffer() (through
// FileReader.readAsArrayBuffer) and { uri } file parts (streamed from disk by
// the networking module). It is used for every request, so the app keeps one
// HTTP client. It resolves only once the whole answer has arrived, so on the
// phone the upload's time-out to the answer's head covers the (small) answer
// body as well.
//
// The module below captured React Native's fetch when Expo's runtime first
// read `Headers`, before installing its own global, so this is not expo/fetch.
// It ships without type declarations, hence the typed require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactNativeFetch = require('react-native/Libraries/Network/fetch').fetch as typeof fetch;

export const httpFetch: typeof fetch = (input, init) => reactNativeFetch(input, init);
