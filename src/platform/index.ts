export { log } from './log';
export { showAlert, type AlertButton } from './alert';
export { AlertHost } from './AlertHost';
export { canOpenLink, openLink } from './links';
export { copyText, shareText } from './share';
export { isBrowser, isTouchBrowser } from './device';
export { pickSquarePhoto, type PickResult, type PickedPhoto } from './photoPicker';
export { DateField } from './DateField';
export { WebView } from './WebView';
