export { Button, BUTTON_SIZES, BUTTON_VARIANTS, type ButtonProps, type ButtonSize, type ButtonVariant, type IconName } from './Button';
export { INTERFACE_FONTS } from './fonts';
export {
  isOffline,
  NetworkStateContext,
  UNKNOWN_NETWORK_STATE,
  useNetworkState,
  type NetworkState,
  type NetworkStateSource,
} from './networkState';
export { OfflineBanner } from './OfflineBanner';
export { PhoneFrame } from './PhoneFrame';
export { colors, fonts, radius, spacing, touchTarget } from './theme';
