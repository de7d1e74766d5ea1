export { AppIcon, paperIcon, type IconName } from './AppIcon';
export { ChipButton } from './ChipButton';
export { CopyTextButton } from './CopyTextButton';
export { FittedLogo } from './FittedLogo';
export { kLoadAgain, kLoadFailed, lazyComponent, type LazyComponent } from './lazyComponent';
export { GlassCard } from './GlassCard';
export { ListMessage, usePullToRefresh, type RefreshElement } from './lists';
export {
  OverlayHost,
  kDefaultMessageMs,
  useDialog,
  useDismissMessage,
  useLastingSnack,
  useMessageBarHeight,
  useMessageBarOffset,
  useSnack,
  type DialogAction,
  type DialogRequest,
  type ShowDialog,
  type Snack,
} from './Overlays';
export { ZarvelBackground } from './ZarvelBackground';
export { ZarvelButton } from './ZarvelButton';
export { ZarvelLogo } from './ZarvelLogo';
export { ScreenBodyDeferred, ZarvelScreen } from './ZarvelScreen';
export { ZarvelTextInput } from './ZarvelTextInput';
export { useCopy } from './useCopy';
