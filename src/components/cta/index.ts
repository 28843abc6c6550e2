export { CTAWebView, ctaDestination } from "./CTAWebView";
export type { CTAWebViewProps } from "./CTAWebView";
export { YearWrappedStoryButton } from "./YearWrappedStoryButton";
export type { YearWrappedStoryButtonProps } from "./YearWrappedStoryButton";
export { WebView } from "./WebView";
export type { WebViewProps } from "./WebView";
export { appLogoPicture, lineShareAddress, shareAppTexts, shareButtons, STORE_PAGE_URL } from "./shareApp";
export type { ShareButton, ShareButtonName } from "./shareApp";
