// On the phone pull-to-refresh is the platform's own RefreshControl.
export { RefreshControl as PullRefresh } from 'react-native';
