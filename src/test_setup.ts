// Global set-up of the component tests (Jest "app" project).
//
// The Testing Library matchers (toBeOnTheScreen, toHaveStyle, ...) for every
// component test, also those that draw through src/test_render.tsx only.
// Nothing is mocked or silenced here: the Android preset of jest-expo already
// stands in for the native modules, and safe-area insets come from the
// initial metrics that test_render hands to its SafeAreaProvider.
import '@testing-library/react-native/dist/matchers/extend-expect';

import { settleRequests } from './test_requests';

// Runs before the Testing Library's own unmount: an answer still on its way
// when a test ends lands inside act rather than between the test and cleanup.
afterEach(settleRequests);
